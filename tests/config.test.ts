/*
 * Checks how `policySources` turns the settings into the source lists of a page policy. Accepted
 * settings run through one table and come out as bare origins; refused media hosts run through a
 * second table and must throw. Each row calls the function afresh with its own settings, so no
 * state passes between rows.
 */
import { describe, expect, it } from 'vitest';
import { policySources } from '../src/config.ts';

describe('the page policy from the settings', () => {
  it.each([
    [{}, { contentServer: 'https://content.norvane.com', media: 'https://content.norvane.com' }],
    [{ VITE_CONTENT_SERVER: '/' }, { contentServer: "'self'", media: "'self'" }],
    [
      {
        VITE_CONTENT_SERVER: 'https://content.test/base/',
        VITE_MEDIA_SOURCES: ' https://cdn.test:8443/v/a.mp4  http://media.test ',
      },
      {
        contentServer: 'https://content.test',
        media: 'https://content.test https://cdn.test:8443 http://media.test',
      },
    ],
    [
      { VITE_MEDIA_SOURCES: 'http://[::1]:9000/ http://127.0.0.1:8080' },
      { media: 'https://content.norvane.com http://[::1]:9000 http://127.0.0.1:8080' },
    ],
    // The content server named again as a media host is listed once.
    [
      { VITE_CONTENT_SERVER: 'https://content.test', VITE_MEDIA_SOURCES: 'https://content.test/media/' },
      { contentServer: 'https://content.test', media: 'https://content.test' },
    ],
  ])('%j', (env, expected) => {
    // `toMatchObject` compares only the fields a row names, which is why the row with the two
    // local addresses can leave `contentServer` out.
    expect(policySources(env)).toMatchObject(expected);
  });

  it.each([
    ['*'],
    ['https://*.test'],
    ['https://*'],
    ['cdn.test'],
    ['data:'],
    ["'unsafe-inline'"],
    ['ftp://media.test'],
  ])('refuses %s as a media host: the build stops', (value) => {
    // The pattern asks for the setting's name in the message, so an unrelated error does not pass.
    expect(() => policySources({ VITE_MEDIA_SOURCES: value })).toThrow(/VITE_MEDIA_SOURCES/);
  });
});
