// The linter's parser needs the classic compiler API, which the native
// compiler the project builds with does not have. Loaded first by the lint
// config, this points every `typescript` require in the lint process at the
// classic package installed beside this file.
const Module = require('node:module');

const classic = require.resolve('typescript');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'typescript' ? classic : resolve.call(this, request, ...rest);
};
