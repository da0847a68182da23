/*
 * Compares, character for character, what `stileVerbergen` makes of a piece of markup with the
 * text expected. It runs in plain Node, so the function has to work on the string alone, with no
 * document at hand. Two tables feed it: one for renaming style attributes, the other for the call
 * with `true`, which also cuts out style sheets. Each row becomes a test of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STIL_ATTRIBUT, stileVerbergen } from '../../../src/renderer/index/eintrag/saeubern.js';

const S = STIL_ATTRIBUT;
/**
 * Only the attribute's name may change: quotes, spacing and value stay as written, even in
 * `title=a<b=c style=z`, where just the last name is replaced. A tag the markup ends in keeps its
 * `style`, because a parser drops such a tag anyway.
 */
const faelle: readonly (readonly [was: string, eingabe: string, erwartet: string])[] = [
  ['a style attribute in double quotes', '<p style="text-align: center">a</p>', `<p ${S}="text-align: center">a</p>`],
  ['in single quotes, unquoted and in capitals', `<b STYLE='color:red'>x</b><i style=color:blue>y</i>`, `<b ${S}='color:red'>x</b><i ${S}=color:blue>y</i>`],
  ['beside other attributes, one holding a ">" and the word style', '<span title="a > style=b" class=c style="x">t</span>', `<span title="a > style=b" class=c ${S}="x">t</span>`],
  ['the word in text and in an attribute name that only ends in it', '<p data-style="1">style="kein Attribut"</p>', '<p data-style="1">style="kein Attribut"</p>'],
  ['a self-closing tag and an end tag', '<br style="x"/></p>', `<br ${S}="x"/></p>`],
  ['markup without styles', '<p>a &lt;b style="c"&gt;</p>', '<p>a &lt;b style="c"&gt;</p>'],
  ['attributes without white space before them, after a slash, and an unquoted value holding "<" and "="', '<p class="a"style="x"/STYLE=y title=a<b=c style=z>t</p>', `<p class="a"${S}="x"/${S}=y title=a<b=c ${S}=z>t</p>`],
  ['tag-like text in a script, a text area, a title and a comment', '<script>s = "<b style=x>";</script><TEXTAREA><i style="y"></textarea ><title><u style=z></title><!-- <s style=w> --><b style=v>t</b>', `<script>s = "<b style=x>";</script><TEXTAREA><i style="y"></textarea ><title><u style=z></title><!-- <s style=w> --><b ${S}=v>t</b>`],
  ['an attribute value holding a style sheet\'s tag', '<p title="<style>" style="x">a</p>', `<p title="<style>" ${S}="x">a</p>`],
  ['a tag the markup ends in', '<b style="x">a</b><i style="y', `<b ${S}="x">a</b><i style="y`],
];

/**
 * A style sheet goes with its tags and content. Left open, it runs to the end, so the `<p>b</p>`
 * after it disappears too, while a `<style>` that is only text or part of a value stays.
 */
const ohneStilblaetter: readonly (readonly [was: string, eingabe: string, erwartet: string])[] = [
  ['a style sheet in the head', '<head><style>p { color: red }</style></head><p style="x">a</p>', `<head></head><p ${S}="x">a</p>`],
  ['a style sheet left open takes the rest', '<p>a</p><style>p { color: red } <p>b</p>', '<p>a</p>'],
  ['the tag only in an attribute value, a text area and a comment', '<p title="<style>">a</p><textarea><style></textarea><!-- <style> -->b', '<p title="<style>">a</p><textarea><style></textarea><!-- <style> -->b'],
];

for (const [was, eingabe, erwartet] of ohneStilblaetter) {
  test(`stileVerbergen without style sheets: ${was}`, () => {
    assert.equal(stileVerbergen(eingabe, true), erwartet);
  });
}

for (const [was, eingabe, erwartet] of faelle) {
  test(`stileVerbergen: ${was}`, () => {
    assert.equal(stileVerbergen(eingabe), erwartet);
  });
}
