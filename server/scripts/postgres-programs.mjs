// As root the embedded PostgreSQL runs as the "postgres" user, which must reach its programs. In a clone inside a
// folder only root may enter (/root on Debian) the ones in node_modules are out of its reach, so the cluster runs
// from a copy of the platform package under the temp folder instead: made once per package version, written aside
// and renamed into place, root's and open to nobody else's writes (the postgres user runs these programs, root
// imports the package's scripts), and checked against the package and a record of itself at every use.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RECORD = '.lumora-copy.json';

/** The ids the cluster runs with as root (spawning drops the supplementary groups); undefined before the user exists. */
export function postgresIds() {
  try {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return undefined;
  }
}

/** Whether a process with these ids may enter every folder down to `dir`, by mode bits (no user yet: "others"). */
export function reachable(dir, ids) {
  for (let at = fs.realpathSync(dir); ; at = path.dirname(at)) {
    const s = fs.statSync(at);
    const bit = ids && s.uid === ids.uid ? 0o100 : ids && s.gid === ids.gid ? 0o010 : 0o001;
    if ((s.mode & bit) === 0) return false;
    if (path.dirname(at) === at) return true;
  }
}

/**
 * The folder to run the platform package at `packageRoot` from, as root: itself when the postgres user reaches it,
 * else the checked copy in `parent` (the system temp folder), made or remade when missing, stale or tampered with.
 */
export function postgresPrograms(packageRoot, { parent = os.tmpdir(), ids = postgresIds() } = {}) {
  if (reachable(packageRoot, ids)) return packageRoot;
  const { name, version } = JSON.parse(fs.readFileSync(path.join(packageRoot, 'package.json'), 'utf8'));
  const base = fs.realpathSync(parent);
  closedToOthers(base);
  const dest = path.join(base, `lumora-${String(name).replace(/[^A-Za-z0-9.-]+/g, '-')}-${String(version).replace(/[^A-Za-z0-9.-]+/g, '-')}`.replace(/-+/g, '-'));
  const source = fingerprint(packageRoot);
  if (!intact(dest, source)) place(packageRoot, dest, source);
  if (!reachable(dest, ids)) throw new Error(`the postgres user cannot enter ${dest}`);
  return dest;
}

/** Every folder from `dir` up must be root's and writable by no one else, or sticky (as /tmp): none can swap the copy. */
function closedToOthers(dir) {
  for (let at = dir; ; at = path.dirname(at)) {
    const s = fs.statSync(at);
    if (s.uid !== 0 || ((s.mode & 0o022) !== 0 && (s.mode & 0o1000) === 0)) {
      throw new Error(`${at} lets others than root replace what is in it: point TMPDIR to a folder only root may write`);
    }
    if (path.dirname(at) === at) return;
  }
}

/** One line per entry below `root`: path, kind, size or link target, executable or not; sorted. */
function listing(root) {
  const lines = [];
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(root, rel)).sort()) {
      const at = path.join(rel, entry);
      if (at === RECORD) continue;
      const s = fs.lstatSync(path.join(root, at));
      if (s.isDirectory()) {
        lines.push(`${at}\td`);
        walk(at);
      } else if (s.isSymbolicLink()) lines.push(`${at}\tl\t${fs.readlinkSync(path.join(root, at))}`);
      else if (s.isFile()) lines.push(`${at}\tf\t${s.size}\t${(s.mode & 0o111) !== 0 ? 'x' : '-'}`);
      else throw new Error(`unexpected entry ${path.join(root, at)}`);
    }
  };
  walk('');
  return lines;
}

function fingerprint(packageRoot) {
  return createHash('sha256').update(listing(packageRoot).join('\n')).digest('hex');
}

/** The mode the copy gives an entry: read by all, written by root alone. */
const modeOf = (s) => (s.isDirectory() || (s.mode & 0o111) !== 0 ? 0o755 : 0o644);

/** A link of the package must stay inside it: a copy pointing elsewhere would run whatever sits there. */
function insideLink(root, at, target) {
  const resolved = path.resolve(path.dirname(at), target);
  if (path.isAbsolute(target) || !resolved.startsWith(root + path.sep)) throw new Error(`link ${at} leaves the package: ${target}`);
}

/** Whether `dest` is a whole copy of the package with this fingerprint, root's and closed to others' writes. */
function intact(dest, source) {
  let record;
  try {
    const s = fs.lstatSync(dest);
    if (!s.isDirectory() || s.uid !== 0 || (s.mode & 0o7777) !== 0o755) return false;
    const file = path.join(dest, RECORD);
    const r = fs.lstatSync(file);
    if (!r.isFile() || r.uid !== 0 || (r.mode & 0o7777) !== 0o644) return false;
    record = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (record?.source !== source) return false;
    const lines = listing(dest);
    if (lines.join('\n') !== record.copy) return false;
    for (const line of lines) {
      const at = path.join(dest, line.split('\t')[0]);
      const e = fs.lstatSync(at);
      if (e.uid !== 0) return false;
      if (e.isSymbolicLink()) insideLink(dest, at, fs.readlinkSync(at));
      else if ((e.mode & 0o7777) !== modeOf(e)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Copies the package aside, rebuilds its library links if the install skipped that, records it, renames it in. */
function place(packageRoot, dest, source) {
  const staging = fs.mkdtempSync(`${dest}.new-`);
  // Root's own folder (0700) for the copy it replaces: no one can put anything in its place.
  const trash = fs.mkdtempSync(`${dest}.old-`);
  const old = path.join(trash, 'copy');
  try {
    const copy = (from, to) => {
      for (const entry of fs.readdirSync(from)) {
        const a = path.join(from, entry);
        const b = path.join(to, entry);
        const s = fs.lstatSync(a);
        if (s.isDirectory()) {
          fs.mkdirSync(b);
          copy(a, b);
        } else if (s.isSymbolicLink()) {
          const target = fs.readlinkSync(a);
          insideLink(staging, b, target);
          fs.symlinkSync(target, b);
          continue;
        } else if (s.isFile()) fs.copyFileSync(a, b);
        else throw new Error(`unexpected entry ${a}`);
        fs.chmodSync(b, modeOf(s));
      }
    };
    copy(packageRoot, staging);
    const links = path.join(staging, 'native', 'pg-symlinks.json');
    for (const { source: file, target } of fs.existsSync(links) ? JSON.parse(fs.readFileSync(links, 'utf8')) : []) {
      const at = path.join(staging, target);
      const to = path.relative(path.dirname(at), path.join(staging, file));
      insideLink(staging, at, to);
      try {
        fs.symlinkSync(to, at);
      } catch (err) {
        if (err.code !== 'EEXIST') throw err;
      }
    }
    fs.writeFileSync(path.join(staging, RECORD), JSON.stringify({ source, copy: listing(staging).join('\n') }), { mode: 0o644 });
    fs.chmodSync(path.join(staging, RECORD), 0o644);
    fs.chmodSync(staging, 0o755);
    // Another run may have placed a whole copy meanwhile, its cluster starting from it: keep that one.
    if (intact(dest, source)) return;
    try {
      fs.renameSync(dest, old);
    } catch (err) {
      if (err.code !== 'ENOENT') throw err;
    }
    try {
      fs.renameSync(staging, dest);
    } catch (err) {
      // Another run placed its copy first: that one will do, if whole.
      if ((err.code !== 'ENOTEMPTY' && err.code !== 'EEXIST') || !intact(dest, source)) throw err;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(trash, { recursive: true, force: true });
  }
}
