import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DESIGNER_URL, designerURL } from './corvane.ts';

test('the design-service origin: built-in when unset or empty, else only a plain https origin or a local one', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, DESIGNER_URL],
    ['', DESIGNER_URL],
    ['https://design.example.com', 'https://design.example.com'],
    ['https://design.example.com/', 'https://design.example.com'],
    ['HTTPS://Design.Example.com', 'https://design.example.com'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['https://127.0.0.1:9000/', 'https://127.0.0.1:9000'],
    ['http://design.example.com', null],
    ['https://design.example.com:8443', null],
    ['https://user:pw@design.example.com', null],
    ['https://design.example.com/app', null],
    ['https://design.example.com/?', 'https://design.example.com'],
    ['https://design.example.com:443/#', 'https://design.example.com'],
    ['https://design.example.com/?next=1', null],
    ['https://design.example.com/#top', null],
    ['ftp://localhost', null],
    ['not an address', null],
  ];
  for (const [text, origin] of cases) assert.equal(designerURL(text), origin, String(text));
});
