export { PARSEC_PREFIX, SEAL_LABEL } from "./labels";
export { BOX_OVERHEAD, hexBytes, sealTo } from "./seal";
