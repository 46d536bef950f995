/*
 * Draws two addresses as QR codes and expects a decoder to read back the same text, query
 * included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qrSvg } from '../src/lib/qrCode';
import { decodeSvg } from './qr';

test("the card's code decodes to the web app's address", async () => {
  for (const address of ['https://avessora.com.br/', 'http://192.168.0.10:8787/?origem=cartao']) {
    assert.equal(decodeSvg(await qrSvg(address)), address);
  }
});
