import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STIL_ATTRIBUT, stileVerbergen } from '../../../src/renderer/index/eintrag/saeubern.js';

const S = STIL_ATTRIBUT;
const faelle: readonly (readonly [was: string, eingabe: string, erwartet: string])[] = [
  ['a style attribute in double quotes', '<p style="text-align: center">a</p>', `<p ${S}="text-align: center">a</p>`],
  ['in single quotes, unquoted and in capitals', `<b STYLE='color:red'>x</b><i style=color:blue>y</i>`, `<b ${S}='color:red'>x</b><i ${S}=color:blue>y</i>`],
  ['beside other attributes, one holding a ">" and the word style', '<span title="a > style=b" class=c style="x">t</span>', `<span title="a > style=b" class=c ${S}="x">t</span>`],
  ['the word in text and in an attribute name that only ends in it', '<p data-style="1">style="kein Attribut"</p>', '<p data-style="1">style="kein Attribut"</p>'],
  ['a self-closing tag and an end tag', '<br style="x"/></p>', `<br ${S}="x"/></p>`],
  ['markup without styles', '<p>a &lt;b style="c"&gt;</p>', '<p>a &lt;b style="c"&gt;</p>'],
];

for (const [was, eingabe, erwartet] of faelle) {
  test(`stileVerbergen: ${was}`, () => {
    assert.equal(stileVerbergen(eingabe), erwartet);
  });
}
