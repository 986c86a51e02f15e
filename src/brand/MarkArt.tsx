import { createElement, type ReactElement } from "react";
import { markNodes, type MarkNode, type MarkOptions, type MarkVariant } from "./mark";

/** SVG's attribute names as React names them: `stop-color` is `stopColor`. */
const propsOf = (attrs: MarkNode["attrs"]) =>
  Object.fromEntries(
    Object.entries(attrs).map(([name, value]) => [
      name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase()),
      value,
    ]),
  );

const drawn = (n: MarkNode, key: number): ReactElement =>
  createElement(n.tag, { key, ...propsOf(n.attrs) }, n.children?.map(drawn));

/** The flat mark's elements, drawn as React elements inside an SVG of the view box "0 0 100 120". */
export function MarkArt({ variant, prefix, dots }: { variant: MarkVariant; prefix: string } & MarkOptions) {
  return <>{markNodes(variant, prefix, { dots }).map(drawn)}</>;
}
