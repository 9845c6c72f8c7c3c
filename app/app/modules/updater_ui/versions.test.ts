/*
 * Pins the updater's two pure rules, version order and failure texts, with a table of inputs and
 * exact results for each. Neither needs a DOM or a host, so a row stands alone and a new rule can
 * be added as one more row.
 */
import { describe, expect, it } from 'vitest';
import { compararVersoes, textoAmigavel } from './versions';

describe('version order', () => {
  // Pieces compare as numbers, so 10 beats 8. Missing pieces count as 0, and a piece keeps only
  // its leading digits: "8-beta" is 8 and "x" is 0.
  it.each([
    ['1.6.8', '1.6.8', 0],
    ['1.6.8', '1.6.10', -1],
    ['1.6.10', '1.6.8', 1],
    ['1.7', '1.7.0', 0],
    ['1.7.0.1', '1.7', 1],
    ['1.6.8', '', 1],
    ['', '0', 0],
    [undefined, null, 0],
    ['1.8-beta', '1.8', 0],
    ['1.x', '1.0', 0],
    ['2', '10', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compararVersoes(a, b)).toBe(expected);
  });
});

describe('failure texts', () => {
  // The first row contains both "net::" and "404", so it fixes the order of the table: connection
  // failures win over not found.
  it.each([
    ['net::ERR_CONNECTION_REFUSED and 404', 'Falha de conexão ao buscar a atualização. Verifique sua internet e tente novamente.'],
    ['getaddrinfo ENOTFOUND releases.example', 'Falha de conexão ao buscar a atualização. Verifique sua internet e tente novamente.'],
    ['Timeout after 30000 ms', 'Falha de conexão ao buscar a atualização. Verifique sua internet e tente novamente.'],
    ['sha512 checksum mismatch', 'O arquivo de atualização baixado está corrompido. Tente novamente.'],
    ['HTTP 404 Not Found', 'A atualização não foi encontrada no servidor. Tente novamente mais tarde.'],
    ['disk full', 'Não foi possível concluir a atualização. Tente novamente.'],
    ['', 'Não foi possível concluir a atualização. Tente novamente.'],
    // A refused install says why, even when its reason names a timeout or a hash.
    [
      'Instalação recusada: as dependências não puderam ser instaladas (timeout).',
      'A atualização não pôde ser instalada: as dependências não puderam ser instaladas (timeout). A versão atual continua funcionando.',
    ],
  ])('%j shows the operator %j', (failure, text) => {
    expect(textoAmigavel(failure)).toBe(text);
  });

  // Upper-case "HASH" also shows that case is ignored.
  it('reads the text of a thrown failure', () => {
    expect(textoAmigavel(new Error('HASH differs'))).toBe('O arquivo de atualização baixado está corrompido. Tente novamente.');
    expect(textoAmigavel(undefined)).toBe('Não foi possível concluir a atualização. Tente novamente.');
  });
});
