/** The app's runtime configuration: the server builds it from its settings and serves it at /config.json. */
export interface RuntimeConfig {
  serverUrl: string;
  pictureBaseUrl: string;
  shareBaseUrl: string;
  qqAppId: string;
  shareKitAppKey: string;
  webGeocodingHost: string;
  mapGeocoderUrl: string;
  staticMapHost: string;
  defaultHotspotPicture: string;
}
