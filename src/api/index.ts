export { Api, type ApiOptions } from "./Api";
export {
  ApiError,
  FALLBACK_MESSAGE,
  messageOf,
  NET_MESSAGE,
  NO_KEY,
  NO_LEASE,
  SIGNED_OUT,
  TLS_MESSAGE,
  waitText,
} from "./ApiError";
export { checkBaseUrl, type Json, retryAfterOf, USER_AGENT } from "./http";
export { SecureStore } from "./SecureStore";
