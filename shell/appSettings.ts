/** The two app-wide settings kept outside the app state. */
export const appSettings = {
  /** While true, opening someone else's article from a shop board tells its author. */
  withCustomerRequirements: true,
  /** The social-share kit's key, from the runtime configuration at start-up; only that kit reads it. */
  shareKitAppKey: "",
};
