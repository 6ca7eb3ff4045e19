/** The article and travelogue screens, loaded together the first time one of them is shown. */
export { notes_add } from "./composer.tsx";
export { notes_edit } from "./editor.tsx";
export { notes_index } from "./list.tsx";
export { notes_detail } from "./reader.tsx";
