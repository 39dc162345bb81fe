/*
 * Drives `PictureRequests` with fakes for the picture reading and the message sending, so a test
 * decides when a picture is ready and in what order. A test starts its requests, awaits `settle()`
 * so that the fakes can register their promises, settles those by hand, then awaits the requests
 * and compares `sent`. Promises are looked up by the blob's text, so a name used twice for one
 * kind in a test would overwrite the earlier promise.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PictureRequests } from './pictureRequests.ts';

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // A promise runs its executor at once, so both functions are assigned before `later` returns;
  // the `!` above relies on that.
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const file = (name: string) => new Blob([name], { type: 'image/png' });

function harness() {
  const sent: unknown[][] = [];
  const samples = new Map<string, ReturnType<typeof later<number[]>>>();
  const pictures = new Map<string, ReturnType<typeof later<string | null>>>();
  const key = async (blob: Blob) => blob.text();
  const requests = new PictureRequests({
    send: (...message) => sent.push(message),
    // The map entry exists only once the blob's text has been read, so a `get` before `settle()`
    // would find nothing.
    readSample: async (blob) => { const d = later<number[]>(); samples.set(await key(blob), d); return d.promise; },
    wallpaperPicture: async (blob) => { const d = later<string | null>(); pictures.set(await key(blob), d); return d.promise; },
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sent, samples, pictures, requests, settle };
}

describe('the picture actions', () => {
  test('two quick wallpaper picks send only the second, whatever order they finish in', async () => {
    const { sent, pictures, requests, settle } = harness();
    const first = requests.choosePicture(file('a'), 7);
    const second = requests.choosePicture(file('b'), 7);
    await settle();
    // The second pick raised the counter to 2, so 'b' is sent and 'a', holding 1, is dropped
    // although it finishes last.
    pictures.get('b')!.resolve('data:b');
    pictures.get('a')!.resolve('data:a');
    await Promise.all([first, second]);
    assert.deepEqual(sent, [['pictureFor', 7, 'data:b']]);
  });

  test('Remove while a picture is prepared leaves none, and the earlier failure says nothing either', async () => {
    const { sent, pictures, requests, settle } = harness();
    const chosen = requests.choosePicture(file('a'), 3);
    const failing = requests.choosePicture(file('b'), 3);
    await settle();
    // Removing raises the counter from 2 to 3, which makes both picks stale: neither the picture
    // nor the failure may follow the 'edit' message.
    requests.removePicture();
    pictures.get('a')!.resolve('data:a');
    pictures.get('b')!.reject(new Error('Unreadable.'));
    await Promise.all([chosen, failing]);
    assert.deepEqual(sent, [['edit', 'picture', '']]);
  });

  test('a wallpaper that fits nowhere is too large; one that fails is unreadable', async () => {
    const { sent, pictures, requests, settle } = harness();
    const big = requests.choosePicture(file('a'), 1);
    await settle();
    pictures.get('a')!.resolve(null);
    await big;
    // Started only after the first pick has ended; overlapping picks would silence the 'tooLarge'
    // message.
    const bad = requests.choosePicture(file('b'), 1);
    await settle();
    pictures.get('b')!.reject(new Error('Not a picture velnor reads.'));
    await bad;
    assert.deepEqual(sent, [['pictureProblem', 'tooLarge'], ['pictureProblem', 'unreadable']]);
  });

  test('a sample carries the tint and session of its pick, and a later pick drops an earlier answer', async () => {
    const { sent, samples, requests, settle } = harness();
    const first = requests.fromPicture(file('a'), 0.2, 4);
    const second = requests.fromPicture(file('b'), 0.6, 5);
    await settle();
    samples.get('a')!.resolve([1, 2, 3, 255]);
    samples.get('b')!.resolve([9, 9, 9, 255]);
    await Promise.all([first, second]);
    assert.deepEqual(sent, [['generateFromPicture', [9, 9, 9, 255], 0.6, 5]]);

    const failed = requests.fromPicture(file('c'), 0.35, 5);
    await settle();
    samples.get('c')!.reject(new Error('Unreadable.'));
    await failed;
    assert.deepEqual(sent.at(-1), ['pictureProblem', 'unreadable']);
  });

  test('the two kinds count apart: a wallpaper pick does not drop a sample', async () => {
    const { sent, samples, pictures, requests, settle } = harness();
    const sample = requests.fromPicture(file('a'), 0.35, 2);
    const picture = requests.choosePicture(file('b'), 2);
    await settle();
    // Each counter stands at 1, so both answers count, and they are sent in the order they finish.
    pictures.get('b')!.resolve('data:b');
    samples.get('a')!.resolve([0, 0, 0, 255]);
    await Promise.all([sample, picture]);
    assert.deepEqual(sent, [['pictureFor', 2, 'data:b'], ['generateFromPicture', [0, 0, 0, 255], 0.35, 2]]);
  });
});
