/*
 * Mounts small text sheets through `sheetHost` and reads the page after each step to see which
 * remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { sheetHost } from './sheet-host';

const sheet = (text: string) => () => h('p', { class: 'sheet' }, text);
const shown = () => [...document.querySelectorAll('.sheet')].map((node) => node.textContent);

// The last test leaves a sheet on the page, so the body is emptied by hand.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('sheetHost', () => {
  it('shows one sheet; closing it twice removes it once', () => {
    const open = sheetHost();
    const close = open(sheet('first'));
    expect(shown()).toEqual(['first']);
    close();
    close();
    expect(shown()).toEqual([]);
  });

  it('a new sheet replaces the one still open, and the old close leaves the new sheet alone', () => {
    const open = sheetHost();
    const closeFirst = open(sheet('first'));
    const closeSecond = open(sheet('second'));
    expect(shown()).toEqual(['second']);
    // The host now remembers the second sheet's close function, so the first one finds it is no
    // longer current and returns without unmounting.
    closeFirst();
    expect(shown()).toEqual(['second']);
    closeSecond();
    expect(shown()).toEqual([]);
  });

  it('two hosts keep their sheets apart', () => {
    // Each `sheetHost()` call has its own open sheet, so neither replaces the other.
    const closePayment = sheetHost()(sheet('payment'));
    sheetHost()(sheet('face'));
    expect(shown()).toEqual(['payment', 'face']);
    closePayment();
    expect(shown()).toEqual(['face']);
  });
});
