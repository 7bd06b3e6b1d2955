export { getContent, getLang, TL } from "./lookup.ts";
