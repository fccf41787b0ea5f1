declare const __API_BASE__: string;
declare const __APP_VERSION__: string;
/** The build carries the simulated streaming library beside the real engine. */
declare const __ORVO_SIM__: boolean;
