/*
 * Checks which key presses `atalhoDoNavegador` claims for the locked kiosk and which it leaves to
 * typing. No DOM event is dispatched: the rows are plain objects, so the verdict rests on the key
 * name and the modifier flags alone.
 */
import { describe, expect, it } from 'vitest';
import { atalhoDoNavegador } from './trava-janela';

const tecla = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('browser shortcuts taken while kiosk mode runs', () => {
  // Ctrl+Shift+C arrives as "C" and lowercases to an editing letter, yet it is taken: with Shift
  // held only "z" stays exempt.
  it.each([
    ['Ctrl+N', tecla('n', { ctrlKey: true })],
    ['Ctrl+Shift+N', tecla('N', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+Shift+C (inspect)', tecla('C', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+P', tecla('p', { ctrlKey: true })],
    ['Ctrl+F4', tecla('F4', { ctrlKey: true })],
    ['Alt+F4', tecla('F4', { altKey: true })],
    ['Alt+Left', tecla('ArrowLeft', { altKey: true })],
    ['F11', tecla('F11')],
    ['F12', tecla('F12')],
    ['Shift+F10', tecla('F10', { shiftKey: true })],
    ['the Menu key', tecla('ContextMenu')],
    ['the Ctrl press itself', tecla('Control', { ctrlKey: true })],
    ['the Alt press itself', tecla('Alt', { altKey: true })],
    ['a browser key', tecla('BrowserBack')],
  ])('%s is taken', (_, e) => expect(atalhoDoNavegador(e)).toBe(true));

  // Ctrl+Alt with a one-character key returns false before the Alt branch; "AltGraph" is longer,
  // so that branch exempts it by name.
  it.each([
    ['a letter', tecla('a')],
    ['a capital', tecla('A', { shiftKey: true })],
    ['Shift alone', tecla('Shift', { shiftKey: true })],
    ['AltGr pressed', tecla('AltGraph', { altKey: true, ctrlKey: true })],
    ['a symbol typed with AltGr (Ctrl+Alt on Windows)', tecla('/', { altKey: true, ctrlKey: true })],
    ['Enter', tecla('Enter')],
    ['Backspace', tecla('Backspace')],
    ['Tab', tecla('Tab')],
    ['Ctrl+V (paste)', tecla('v', { ctrlKey: true })],
    ['Ctrl+A', tecla('a', { ctrlKey: true })],
    ['Ctrl+Shift+Z (redo)', tecla('Z', { ctrlKey: true, shiftKey: true })],
  ])('%s is left to the page', (_, e) => expect(atalhoDoNavegador(e)).toBe(false));
});
