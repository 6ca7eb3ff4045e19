/**
 * The most pictures a post, graffiti or board entry keeps: the server refuses more, and the upload
 * strip under the forms stops there. A module of its own, so that only the forms load it.
 */
export const PICTURES_MAX = 50;
