/** Shared with the server: a tap re-reads the phone's WiFi once this less one minute has passed. */
export const WIFI_TIMEOUT = 600000;
