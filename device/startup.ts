/** The device start-up step: WiFi helpers and watchers, and on the phone the device hooks. */
export function startupDevice(): void {}
