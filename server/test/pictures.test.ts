/*
 * Checks which pictures are served and how often they are drawn. The first group asks a running
 * server over HTTP and looks into the images folder beside its database; the second calls the
 * picture store directly on a seeded database and reads its draws counter. In both, a record
 * decides whether a picture exists, while the file only saves drawing it again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { openDatabase } from '../src/db';
import { ImageStore } from '../src/images';
import { seed } from '../src/seed';
import { DEMO, startTestServer, type TestServer } from './helpers';

/** A 1x1 PNG that no drawing of the server makes. */
const MARKER = (() => {
  // One pixel of four bytes: red 1, green 2, blue 3 and alpha 255, which is opaque.
  const png = new PNG({ width: 1, height: 1 });
  png.data.set([1, 2, 3, 255]);
  return PNG.sync.write(png);
})();

describe('pictures over HTTP', () => {
  let s: TestServer;
  let folder: string;
  before(async () => {
    s = await startTestServer({ quiet: true });
    folder = path.join(path.dirname(s.dbPath), 'images');
  });
  after(async () => s.close());

  it('only pictures a record points at exist; any other path is a 404 in the error envelope', async () => {
    // A path must match exactly: 01.png is refused although 1.png exists, and so are an unknown
    // size, folder or extension. The encoded slashes in the last path keep the client from
    // resolving the ".." before sending it.
    const cases: [string, number][] = [
      ['images/image_default.png', 200],
      ['images/foods/1.png', 200],
      ['images/users/1_thumb.png', 200],
      ['images/extras/4_icon.png', 200],
      ['images/foods/99999.png', 404],
      // The second driver has no picture of his own.
      ['images/users/2.png', 404],
      ['images/foods/01.png', 404],
      ['images/foods/1_large.png', 404],
      ['images/secrets/1.png', 404],
      ['images/foods/1.jpg', 404],
      ['images/..%2F..%2Fpackage.json', 404],
    ];
    for (const [p, status] of cases) {
      const r = await s.request('GET', p);
      assert.equal(r.status, status, p);
      if (status === 200) {
        assert.equal(r.contentType, 'image/png', p);
      } else {
        assert.equal(r.contentType, 'application/json', p);
        assert.deepEqual(r.json, { success: false, message: 'No such picture.' }, p);
      }
    }
    // Refused paths must leave nothing behind, such as a secrets folder. The next case adds a
    // restaurants folder, so this listing holds only while this case runs first.
    assert.deepEqual(fs.readdirSync(folder).sort(), [
      'extras',
      'foods',
      'image_default.png',
      'users',
    ]);
    // Four of the refused paths were under foods, yet only the picture that was served has a file.
    assert.deepEqual(fs.readdirSync(path.join(folder, 'foods')), ['1.png']);
  });

  it('a picture is drawn once into the folder beside the database, then read from there', async () => {
    const first = await fetch(s.url + 'images/restaurants/2.png');
    const drawn = Buffer.from(await first.arrayBuffer());
    // The plain picture is 300 pixels wide; the _thumb form checked further down is 150.
    assert.equal(PNG.sync.read(drawn).width, 300);
    const file = path.join(folder, 'restaurants', '2.png');
    assert.deepEqual(fs.readFileSync(file), drawn);
    // Whatever the file holds is what is served: the server does not draw it again.
    fs.writeFileSync(file, MARKER);
    const second = await fetch(s.url + 'images/restaurants/2.png');
    assert.deepEqual(Buffer.from(await second.arrayBuffer()), MARKER);
  });
});

describe('picture store', () => {
  let dir: string;
  let db: Database.Database;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-pictures-'));
    db = openDatabase(path.join(dir, 'p.sqlite'));
    seed(db, { demoEmail: DEMO.email, demoPassword: DEMO.password });
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('draws each picture once, however many ask for it at the same time or after', async () => {
    const store = new ImageStore();
    // All eight calls start before any of them is awaited, so none can count on a finished file
    // from another. A count of 1 means that they shared a single drawing.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => store.get(db, 'foods/3_thumb.png')),
    );
    const again = await store.get(db, 'foods/3_thumb.png');
    assert.equal(store.draws, 1);
    assert.equal(PNG.sync.read(again!).width, 150);
    for (const r of replies) assert.deepEqual(r, again);
    // A new store (a restart) finds it on disk.
    const restarted = new ImageStore();
    assert.deepEqual(await restarted.get(db, 'foods/3_thumb.png'), again);
    // The counter belongs to the store and starts at 0, so 0 here means that the picture was read
    // from the file.
    assert.equal(restarted.draws, 0);
  });

  it('a picture whose record is gone is not served, even though its file is kept', async () => {
    const store = new ImageStore();
    // This first call draws the picture and writes the file that the last assertion expects to
    // find.
    assert.notEqual(await store.get(db, 'categories/2.png'), null);
    db.prepare('UPDATE categories SET media_path = NULL WHERE id = 2').run();
    // The same store has just served this path, so null shows that the record is looked up again
    // on each call.
    assert.equal(await store.get(db, 'categories/2.png'), null);
    assert.ok(fs.existsSync(path.join(dir, 'images', 'categories', '2.png')));
  });

  it('a database without a file keeps its pictures in memory, drawn once', async () => {
    const memory = openDatabase(':memory:');
    try {
      seed(memory, { demoEmail: DEMO.email, demoPassword: DEMO.password });
      const store = new ImageStore();
      const a = await store.get(memory, 'users/3.png');
      const b = await store.get(memory, 'users/3.png');
      assert.ok(a !== null && b !== null && a.equals(b));
      // With no folder to read from, the second reply must come from what the store itself kept.
      assert.equal(store.draws, 1);
      assert.equal(await store.get(memory, 'users/99.png'), null);
    } finally {
      memory.close();
    }
  });
});
