/**
 * The simulated phone's demo networks and place, for the server's demo data: the phone starts on
 * DEMO_WIFI at DEMO_POSITION, and its panel offers DEMO_NETWORKS. The phone keeps its own copy
 * (platform/device/demo.ts, which may import nothing of the app); a test keeps the two equal.
 */
export interface DemoNetwork {
  SSID: string;
  /** As the phone reports it; stored hotspots carry it normalised (here it already is). */
  BSSID: string;
  position: { latitude: number; longitude: number; accuracy?: number };
}

export const DEMO_WIFI = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" } as const;
export const DEMO_POSITION = { latitude: 26.872, longitude: 100.233, accuracy: 30 };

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
  // A network no hotspot has: the app offers to add it.
  {
    SSID: "TP-LINK-8F2A",
    BSSID: "ec:26:ca:8f:2a:10",
    position: { latitude: 26.87, longitude: 100.231, accuracy: 40 },
  },
];
