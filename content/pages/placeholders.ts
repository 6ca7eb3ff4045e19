// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {
  about_mivora: "关于Mivora",
  deal_page: "“Mivora”服务告知",
};
