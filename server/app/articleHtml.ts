// The article body's form is shared with the screens that write it; the write rules check it here.
export { isArticleHtml } from "../../data/articleHtml.ts";
