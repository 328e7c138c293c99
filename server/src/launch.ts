// The entry `npm start` runs (built by scripts/build_server.mjs into dist-server/main.js): it runs the bundled
// service (dist-server/service.js) through V8's code cache. Without one, every start parses the whole bundle
// and compiles each function it calls again, a large share of a start; with one, V8 takes them ready-made.
// The first start without a usable cache writes one, shortly after it is up or at its exit, whichever comes
// first. A cache that does not fit this build or this Node is refused by V8 and replaced.
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** Names the bundle's content; set by the build, so no start has to hash the bundle to trust a cache. */
declare const SERVICE_BUILD: string;

/** Long enough for the first requests to have compiled their functions, so the cache holds them too. */
const WRITE_CACHE_AFTER_MS = 10_000;

const serviceFile = path.join(__dirname, 'service.js');
// V8 checks a cache against the source's length, not its content: the build's content hash in the name keeps
// a cache of an earlier build of the same length from being taken for this one.
const cacheFile = path.join(__dirname, `service.${SERVICE_BUILD}.v8cache`);

function readCache(): Buffer | undefined {
  try {
    return fs.readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

const source = fs.readFileSync(serviceFile, 'utf8');
const cachedData = readCache();
const script = new vm.Script(Module.wrap(source), { filename: serviceFile, cachedData });

if (cachedData === undefined || script.cachedDataRejected) {
  let written = false;
  const writeCache = () => {
    if (written) return;
    written = true;
    // Written aside and renamed, so a start beside this one never reads half a file. A build dir that cannot be
    // written to only means that starts stay uncached.
    const aside = `${cacheFile}.${process.pid}`;
    try {
      fs.writeFileSync(aside, script.createCachedData());
      fs.renameSync(aside, cacheFile);
    } catch {
      fs.rmSync(aside, { force: true });
    }
  };
  setTimeout(writeCache, WRITE_CACHE_AFTER_MS).unref();
  process.once('exit', writeCache);
}

const serviceModule = new Module(serviceFile, module);
serviceModule.filename = serviceFile;
const serviceRequire = createRequire(serviceFile);
const run = script.runInThisContext() as (
  exports: unknown,
  require: NodeJS.Require,
  module: Module,
  filename: string,
  dirname: string,
) => void;
run.call(serviceModule.exports, serviceModule.exports, serviceRequire, serviceModule, serviceFile, __dirname);
