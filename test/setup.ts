/**
 * happy-dom answers Node.prototype's nodeName getter with "" for elements,
 * which makes DOMPurify keep what it should drop. Reading the most derived
 * getter restores what a browser answers.
 */
if (typeof Node !== "undefined") {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, "nodeName");
  Object.defineProperty(Node.prototype, "nodeName", {
    configurable: true,
    get(this: Node): string {
      let proto = Object.getPrototypeOf(this) as object | null;
      while (proto && proto !== Node.prototype) {
        const own = Object.getOwnPropertyDescriptor(proto, "nodeName");
        if (own?.get) return own.get.call(this) as string;
        proto = Object.getPrototypeOf(proto) as object | null;
      }
      return (base?.get?.call(this) as string) ?? "";
    },
  });
}
