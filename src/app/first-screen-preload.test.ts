/*
 * Checks on detached documents that the preload links held in a template reach the head once, and
 * that a page without a usable holder is left as it is.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CODE_ID, preloadFirstScreenCode } from './first-screen-preload';

describe('preloadFirstScreenCode', () => {
  const page = (held: string) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.head.innerHTML = held;
    return doc;
  };
  const preloads = (doc: Document) =>
    [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  it('moves the held preloads into the head once, so the chunks are asked for; the holder goes', () => {
    const doc = page(
      `<template id="${FIRST_SCREEN_CODE_ID}"><link rel="modulepreload" href="chunk-a.js"><link rel="modulepreload" href="chunk-b.js"></template>`,
    );
    // A template's content is a fragment of its own, which querySelectorAll on the head does not
    // enter.
    expect(preloads(doc)).toEqual([]);
    preloadFirstScreenCode(doc);
    expect(preloads(doc)).toEqual(['chunk-a.js', 'chunk-b.js']);
    expect(doc.getElementById(FIRST_SCREEN_CODE_ID)).toBeNull();
    // The holder is gone by now, so this call returns early and adds no second pair.
    preloadFirstScreenCode(doc);
    expect(preloads(doc)).toEqual(['chunk-a.js', 'chunk-b.js']);
  });

  it.each([
    ['no holder (a build without preloads, the unit tests)', ''],
    ['an element of that id that is no template', `<meta id="${FIRST_SCREEN_CODE_ID}">`],
  ])('does nothing with %s', (_name, held) => {
    const doc = page(held);
    // The meta element is found by its id but fails the HTMLTemplateElement check.
    preloadFirstScreenCode(doc);
    expect(preloads(doc)).toEqual([]);
  });
});
