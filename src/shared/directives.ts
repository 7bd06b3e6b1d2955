import { noChange } from "lit-html";
import {
  Directive,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from "lit-html/directive.js";

/**
 * Sets an element's background picture through the CSSOM: the page's policy
 * blocks style attributes, so a bound `style` would never apply. An empty
 * address sets none.
 */
class BackgroundImage extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("backgroundImage belongs on an element");
  }
  override update(part: ElementPart, [address]: [string]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    if (address === "") style.removeProperty("background-image");
    else style.setProperty("background-image", `url(${JSON.stringify(address)})`);
    return noChange;
  }
  render(_address: string): typeof noChange {
    return noChange;
  }
}

export const backgroundImage = directive(BackgroundImage);
