// Module hooks: the database package's import of its platform's programs goes to the copy postgres.mjs chose.
let redirect;

export function initialize(data) {
  redirect = data;
}

export function resolve(specifier, context, next) {
  return specifier === redirect.specifier ? { url: redirect.url, shortCircuit: true } : next(specifier, context);
}
