'use strict';
// autocannon's setupRequest for a load: every request picks one of a file's requests at random,
// so that connections do not walk one sequence in step (which would make any cache look good).
// Plain CommonJS: autocannon's client threads require it by path.
/* eslint-disable @typescript-eslint/no-require-imports -- required by path from autocannon's threads */
const crypto = require('node:crypto');
const fs = require('node:fs');

/** In a body, replaced by a fresh random word on every request: each one is a new write. */
const UNIQUE = 'UNIQUEWORD';

module.exports = (file) => {
  const requests = JSON.parse(fs.readFileSync(file, 'utf8'));
  return (req) => {
    const r = requests[Math.floor(Math.random() * requests.length)];
    const body = r.body.includes(UNIQUE)
      ? r.body.replace(UNIQUE, crypto.randomBytes(8).toString('hex'))
      : r.body;
    return { ...req, method: 'POST', body, headers: { ...req.headers, ...r.headers } };
  };
};
