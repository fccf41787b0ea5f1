declare const __API_BASE__: string;
declare const __APP_VERSION__: string;
