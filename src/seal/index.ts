export { PARSEC_PREFIX, SEAL_LABEL } from "./labels";
