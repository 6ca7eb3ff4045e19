/**
 * The networks and places the simulated phone knows out of the box. The demo data on the server
 * uses the same values, so a fresh start on the simulated phone lands on a known hotspot.
 */
import type { Position } from "./api.ts";

export interface DemoNetwork {
  SSID: string;
  /** As the phone reports it; the app normalises it (lower case, two digits per group). */
  BSSID: string;
  /** Where the network is, for the panel's "go there" choice. */
  position: Position;
}

/** The network the simulated phone is on at start. */
export const DEMO_WIFI = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" } as const;
/** Where the simulated phone is at start: Lijiang old town. */
export const DEMO_POSITION: Position = { latitude: 26.872, longitude: 100.233, accuracy: 30 };

export const DEMO_NETWORKS: readonly DemoNetwork[] = [
  { ...DEMO_WIFI, position: DEMO_POSITION },
  {
    SSID: "Mivora-大理古城",
    BSSID: "3c:46:d8:1a:2b:02",
    position: { latitude: 25.694, longitude: 100.164, accuracy: 30 },
  },
  {
    SSID: "Mivora-昆明翠湖",
    BSSID: "3c:46:d8:1a:2b:03",
    position: { latitude: 25.049, longitude: 102.705, accuracy: 30 },
  },
  {
    SSID: "古城咖啡",
    BSSID: "3c:46:d8:1a:2b:04",
    position: { latitude: 26.874, longitude: 100.235, accuracy: 20 },
  },
  // A network no hotspot has yet: the app offers to add it.
  {
    SSID: "TP-LINK-8F2A",
    BSSID: "ec:26:ca:8f:2a:10",
    position: { latitude: 26.87, longitude: 100.231, accuracy: 40 },
  },
];
