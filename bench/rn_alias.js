// The bench drives the shell's own classes in Node. Their screens import React Native, whose
// entry is Flow source that Node cannot load; its web build stands in, as in the preview.
const Module = require('node:module');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(
    this,
    request === 'react-native' ? 'react-native-web' : request,
    ...rest,
  );
};
