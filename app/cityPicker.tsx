// Placeholder of the city picker screens; replaced by their own module.
export function city() {
  return null;
}
export function city_province() {
  return null;
}
export function city_city() {
  return null;
}
