/**
 * What a new partner post starts with: no likes, viewers, joiners, replies or reports. The composer
 * and the demo data both write it; kept apart from the names every screen loads at start.
 */
export const freshPostEntries = () => ({
  good: 0,
  views: [],
  toJoin: [],
  replys: [],
  reports: [],
  report: 0,
});
