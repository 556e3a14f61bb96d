/**
 * Gives the compiler types for ltx's XML tree, its parse and clone functions and its separate
 * tokenizer module; nothing here runs, so a signature that disagrees with the library goes
 * unnoticed until run time.
 */
declare module 'ltx' {
  type Node = Element | string;
  class Element {
    constructor(name: string, attrs?: Record<string, string | undefined>);
    name: string;
    attrs: Record<string, string | undefined>;
    children: Node[];
    parent: Element | null;
    getNS(): string | undefined;
    is(name: string, xmlns?: string): boolean;
    getChild(name: string, xmlns?: string): Element | undefined;
    getChildren(name: string, xmlns?: string): Element[];
    getChildText(name: string, xmlns?: string): string | null;
    getText(): string;
    c(name: string, attrs?: Record<string, string | undefined>): Element;
    t(text: string): Element;
    /**
     * c() moves a chain down to the new child while t() stays put, so up() is needed to get back.
     */
    up(): Element;
    cnode(child: Element): Element;
    remove(el: Element | string, xmlns?: string): Element;
    toString(): string;
  }
  function parse(text: string): Element;
  function clone(el: Element): Element;
  export { Element, parse, clone };
}

declare module 'ltx/src/parsers/ltx.js' {
  /** ltx's own tokenizer; it reports through `emit`. */
  class SaxLtx {
    emit(event: string, ...args: unknown[]): boolean;
    write(data: string): void;
    end(data?: string): void;
  }
  export default SaxLtx;
}
