export { Api, type ApiOptions, checkBaseUrl, type Json, retryAfterOf, USER_AGENT } from "./Api";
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
export { SecureStore } from "./SecureStore";
