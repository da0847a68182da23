/**
 * Markup in which a tag seems to run across the end of raw text, of a CDATA section, or of a
 * comment or bogus comment inside svg or math, so that its attribute value holds what the
 * page reads, after that end, as an element with a click handler. [case, markup inside a
 * paragraph]
 */
export const RAW_TEXT_AUSBRUECHE: readonly (readonly [string, string])[] = [
  ['a handler after a slash, behind the end of a style element', '<style><b title="</style><i /onclick=alert(1)>x</i>"></b></style>'],
  ['a handler right after a quoted value, behind the end of a style element', `<style><b title='</style><i title="x"onclick=alert(1)>x</i>'></b></style>`],
  ['a handler past the end of the tag that seems to hide it', `<style><b title="</style><i title='x">'/onclick=alert(1)>x</i>`],
  ['a handler behind the end of a noscript element', '<noscript><b title="</noscript><i /onclick=alert(1)>x</i>"></b></noscript>'],
  ['a handler behind the end of a title element', '<title><b title="</title><i /onclick=alert(1)>x</i>"></b></title>'],
  ['a handler behind a style element ended by a longer name first', '<style>a</stylex><b title="</style><i /onclick=alert(1)>x</i>"></b>'],
  ['a handler behind the end of a CDATA section in svg', '<svg><![CDATA[><b title="]]><i /onclick=alert(1)>x</i>"></b>]]></svg>'],
  ['a handler behind the end of a comment in an svg style', '<svg><style><!-- <b title="--><i /onclick=alert(1)>x</i>"> --></style></svg>'],
  ['a handler behind the end of a CDATA section in an svg style', '<svg><style><![CDATA[<b title="]]><i /onclick=alert(1)>x</i>">]]></style></svg>'],
  ['a handler behind the end of a bogus comment in a math title', `<math><title><?<b title='--><i /onclick=alert(1)>x</i>'></title></math>`],
];
