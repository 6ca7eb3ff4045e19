// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {
  notes_index: "游记",
  notes_detail: "游记详情",
  notes_add: "发游记",
  notes_edit: "编辑游记",
};
