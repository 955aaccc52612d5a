// The contract of a files service (src/platform/files/definitions.ts) as one table of
// cases, run against every implementation: the Node files and the write-behind files in
// Node (test/platform/files_contract.test.ts), the browser's OPFS and the app's web
// files through the harness page (e2e/platform.e2e.ts). A case throws when the service
// breaks the contract; it works below `dir`, a fresh folder of the temp root.
import type { FilesService } from '../../src/platform/files/definitions';
import { isFileNotFound } from '../../src/platform/files/definitions';
import { TEMP_PREFIX } from '../../src/platform/files/temp_files';

/**
 * A case passes when `run` resolves and fails with the first expectation that does not hold. Cases
 * build paths by appending to `dir`, so it must come without a trailing slash.
 */
export interface FilesContractCase {
  name: string;
  /** Only for services that promise it: operations issued without waiting take effect in the order issued. */
  ordered?: boolean;
  run(files: FilesService, dir: string): Promise<void>;
}

const bytes = (...xs: number[]) => new Uint8Array(xs);
/**
 * Encodes as UTF-8, so the length of the result is a size in bytes and not in characters.
 */
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Compares as JSON text, so objects need their keys in the same order. Typed arrays have to be
 * spread into plain arrays first, because JSON writes them as objects with index keys.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** What `p` rejects with: 'not found', 'invalid path', another error's name, or 'resolved'. */
async function outcome(p: Promise<unknown>): Promise<string> {
  // The operation has already been started by the caller. A service that throws synchronously
  // instead of rejecting is therefore not caught here and fails the whole case.
  try {
    await p;
    return 'resolved';
  } catch (e) {
    if (isFileNotFound(e)) return 'not found';
    if ((e as Error)?.name === 'InvalidPathError') return 'invalid path';
    // Other failures all come out as one word, so a case does not depend on how each platform
    // names its errors.
    return 'error';
  }
}

export const filesContract: FilesContractCase[] = [
  {
    name: 'has the three roots, which always exist',
    // Nothing is created beforehand: the roots have to be there without any write.
    async run(files) {
      same(
        [await files.documentsDirectory(), await files.supportDirectory(), await files.temporaryDirectory()],
        ['/documents', '/support', '/temp'],
        'roots',
      );
      same(
        await Promise.all(['/documents', '/support', '/temp'].map((r) => files.exists(r))),
        [true, true, true],
        'exist',
      );
    },
  },
  {
    name: 'writes and reads back bytes and text, creating missing parents',
    async run(files, dir) {
      await files.writeBytes(`${dir}/a/b/one.gif`, bytes(1, 2, 3));
      await files.writeText(`${dir}/a/note.txt`, '动图 ✓');
      same([...(await files.readBytes(`${dir}/a/b/one.gif`))], [1, 2, 3], 'bytes');
      same(await files.readText(`${dir}/a/note.txt`), '动图 ✓', 'text');
      // Four characters but 3 + 3 + 1 + 3 = 10 bytes, so a service that counted characters would
      // be found out.
      same(await files.length(`${dir}/a/note.txt`), text('动图 ✓').length, 'length');
      const st = await files.stat(`${dir}/a/b/one.gif`);
      same([st.size, st.type], [3, 'file'], 'stat');
      const age = Date.now() - (await files.lastModified(`${dir}/a/b/one.gif`)).getTime();
      // The window reaches 5 s into the future because file times and `Date.now()` need not agree
      // exactly.
      if (!(age > -5_000 && age < 60_000)) throw new Error(`modification time ${age} ms ago`);
      same((await files.stat(`${dir}/a/b`)).type, 'directory', 'stat of a directory');
      same(await files.exists(`${dir}/a`), true, 'a parent exists');
    },
  },
  {
    name: 'a replace leaves the new content and no temp file in the listing',
    async run(files, dir) {
      // The first text is the longer one on purpose. Written over in place without truncating, it
      // would read 'new content, the longer one'.
      await files.writeText(`${dir}/albums.json`, 'old content, the longer one');
      await files.writeText(`${dir}/albums.json`, 'new');
      same(await files.readText(`${dir}/albums.json`), 'new', 'content');
      same(await files.list(dir), ['albums.json'], 'listing');
    },
  },
  {
    name: 'says FileNotFoundError for what is missing, and false from exists',
    async run(files, dir) {
      // The folder is missing as well as the file, so a missing parent must be reported in the
      // same way as a missing file.
      const missing = `${dir}/nope/missing.gif`;
      // Collected in one object, so a failure message shows the outcome of each operation by name.
      same(
        {
          readBytes: await outcome(files.readBytes(missing)),
          readText: await outcome(files.readText(missing)),
          stat: await outcome(files.stat(missing)),
          length: await outcome(files.length(missing)),
          delete: await outcome(files.delete(missing)),
          list: await outcome(files.list(`${dir}/no_dir`)),
          copy: await outcome(files.copy(missing, `${dir}/x.gif`)),
          move: await outcome(files.move(missing, `${dir}/x.gif`)),
          exists: await files.exists(missing),
        },
        {
          readBytes: 'not found',
          readText: 'not found',
          stat: 'not found',
          length: 'not found',
          delete: 'not found',
          list: 'not found',
          copy: 'not found',
          move: 'not found',
          exists: false,
        },
        'missing',
      );
      // Unlike `delete`, the recursive delete accepts a folder that does not exist, so it can be
      // used for clearing up without asking first.
      await files.deleteRecursive(`${dir}/never_made`);
      same(await files.removeStaleTempFiles(`${dir}/never_made`, new Date()), [], 'stale temp files of no folder');
    },
  },
  {
    name: 'refuses every path outside the roots or with a bad segment, for every operation',
    async run(files, dir) {
      // In turn: a relative path, the bare slash, a foreign root, a root in the wrong case, a
      // trailing slash, an empty segment, a dot segment, a dot-dot that would end up in another
      // valid root, a backslash and a control character.
      const bad = [
        'documents/a',
        '/',
        '/etc/passwd',
        '/Documents/a',
        `${dir}/`,
        `${dir}//a`,
        `${dir}/./a`,
        '/documents/../support/x',
        `${dir}/a\\b`,
        `${dir}/a\u0001b`,
      ];
      // The source exists, so the copy below can be refused only because of its target.
      await files.writeText(`${dir}/src.gif`, 'x');
      for (const p of bad) {
        // Even `exists` must reject here. Answering false would make a malformed path look like a
        // missing file.
        same(
          [
            await outcome(files.exists(p)),
            await outcome(files.readBytes(p)),
            await outcome(files.writeText(p, 'x')),
            await outcome(files.list(p)),
            await outcome(files.delete(p)),
            await outcome(files.createDirectory(p)),
            await outcome(files.copy(`${dir}/src.gif`, p)),
          ],
          Array(7).fill('invalid path'),
          p,
        );
      }
    },
  },
  {
    name: 'lists the direct entries sorted, never the temp files of writes, which the sweep removes when stale',
    async run(files, dir) {
      // Written in the order b, a, so a listing in order of creation would not pass for a sorted
      // one.
      await files.writeText(`${dir}/b.gif`, 'b');
      await files.writeText(`${dir}/a.gif`, 'a');
      await files.createDirectory(`${dir}/c`);
      await files.writeText(`${dir}/c/inner.gif`, 'x');
      // what an interrupted write leaves beside its target
      const leftover = `${dir}/${TEMP_PREFIX}0a1b2c-a.gif`;
      // An ordinary write to a name with the temp prefix is accepted, yet the listing that follows
      // leaves it out.
      await files.writeText(leftover, 'half');
      same(await files.list(dir), ['a.gif', 'b.gif', 'c'], 'listing');
      // written just now: a write of this process may still own it
      same(await files.removeStaleTempFiles(dir, new Date(Date.now() - 60_000)), [], 'fresh temp file kept');
      // A limit one minute ahead makes even a file written just now count as stale. The sweep
      // answers with full paths, where `list` gives bare names.
      same(await files.removeStaleTempFiles(dir, new Date(Date.now() + 60_000)), [leftover], 'stale temp file removed');
      same(await files.exists(leftover), false, 'gone');
      // The other files are older than that limit too, so the sweep must go by the name prefix and
      // not by age alone.
      same(await files.list(dir), ['a.gif', 'b.gif', 'c'], 'other entries kept');
    },
  },
  {
    name: 'copies and moves files, replacing the target; a move onto itself keeps the file',
    async run(files, dir) {
      await files.writeBytes(`${dir}/a/one.gif`, bytes(1, 2, 3));
      await files.writeText(`${dir}/b/two.gif`, 'old');
      await files.copy(`${dir}/a/one.gif`, `${dir}/b/two.gif`);
      same([...(await files.readBytes(`${dir}/b/two.gif`))], [1, 2, 3], 'copy replaces');
      same(await files.exists(`${dir}/a/one.gif`), true, 'copy keeps the source');
      await files.writeText(`${dir}/c/d/three.gif`, 'old');
      await files.move(`${dir}/b/two.gif`, `${dir}/c/d/three.gif`);
      same([...(await files.readBytes(`${dir}/c/d/three.gif`))], [1, 2, 3], 'move replaces');
      // The emptied folder stays behind: the listing is empty rather than 'not found'.
      same(await files.list(`${dir}/b`), [], 'move takes the source');
      // Clearing the target first, or copying and then deleting the source, would destroy the file
      // when both paths are the same.
      await files.move(`${dir}/a/one.gif`, `${dir}/a/one.gif`);
      same([...(await files.readBytes(`${dir}/a/one.gif`))], [1, 2, 3], 'move onto itself');
      await files.move(`${dir}/a/one.gif`, `${dir}/new/place/one.gif`);
      same(await files.list(`${dir}/new/place`), ['one.gif'], 'move creates parents');
    },
  },
  {
    name: 'creates directories with their parents, again without error, and deletes trees',
    async run(files, dir) {
      await files.createDirectory(`${dir}/e/f/g`);
      // A directory that is already there counts as success, so callers need not check before
      // creating one.
      await files.createDirectory(`${dir}/e/f/g`);
      await files.writeText(`${dir}/e/f/g/x.gif`, 'x');
      await files.writeText(`${dir}/e/top.gif`, 'x');
      same(await files.list(`${dir}/e`), ['f', 'top.gif'], 'tree');
      // The subtree still holds a file, and its sibling `top.gif` must survive.
      await files.deleteRecursive(`${dir}/e/f`);
      same(await files.list(`${dir}/e`), ['top.gif'], 'after deleting a subtree');
      await files.delete(`${dir}/e/top.gif`);
      same(await files.list(`${dir}/e`), [], 'after deleting a file');
      await files.deleteRecursive(`${dir}/e`);
      same(await files.exists(`${dir}/e`), false, 'whole tree gone');
    },
  },
  {
    name: 'refuses to write a root, a file where a directory is or a directory where a file is, and leaves no temp file',
    async run(files, dir) {
      await files.createDirectory(`${dir}/d/sub`);
      await files.writeText(`${dir}/f.gif`, 'file');
      // The paths are well formed and the entries exist but are of the wrong kind, so neither
      // 'invalid path' nor 'not found' may come back.
      same(
        [
          await outcome(files.writeText('/temp', 'x')),
          await outcome(files.writeText(`${dir}/d/sub`, 'x')),
          await outcome(files.createDirectory(`${dir}/f.gif`)),
          await outcome(files.list(`${dir}/f.gif`)),
          await outcome(files.readBytes(`${dir}/d`)),
        ],
        Array(5).fill('error'),
        'refused',
      );
      same(await files.list(`${dir}/d`), ['sub'], 'directory left as it was');
      // `list` hides temp files, so the sweep is what can reveal one. The limit in the future
      // makes it report even a file left a moment ago.
      same(await files.removeStaleTempFiles(`${dir}/d`, new Date(Date.now() + 60_000)), [], 'no temp file left');
      same(await files.readText(`${dir}/f.gif`), 'file', 'file left as it was');
    },
  },
  {
    name: 'operations issued without waiting take effect in the order they were issued',
    ordered: true,
    async run(files, dir) {
      // The one operation here that is awaited at once, so the unawaited ones start from a known
      // state with a single file.
      await files.writeText(`${dir}/a.gif`, 'one');
      const listed = files.list(dir);
      const deleted = files.delete(`${dir}/a.gif`);
      const gone = files.exists(`${dir}/a.gif`);
      const written = files.writeText(`${dir}/b.gif`, 'two');
      // Issued between the two writes of `b.gif`, it must answer 'two'. A service that ran its
      // reads after all the writes would say 'three', and its first listing would show `b.gif`.
      const read = files.readText(`${dir}/b.gif`);
      const replaced = files.writeText(`${dir}/b.gif`, 'three');
      const listedAfter = files.list(dir);
      // The changes are waited for first and the answers of the reads compared afterwards, so each
      // answer has to reflect the moment it was issued and not the final state.
      await Promise.all([deleted, written, replaced]);
      same(await listed, ['a.gif'], 'a listing before the delete');
      same(await gone, false, 'exists after the delete');
      same(await read, 'two', 'a read between two writes');
      same(await listedAfter, ['b.gif'], 'a listing after both');
    },
  },
];
