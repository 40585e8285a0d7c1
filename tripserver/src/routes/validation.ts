import AjvCompiler from '@fastify/ajv-compiler';

// Fastify's default validator coerces types (42 would pass as the name "42", true as "true") and
// drops unknown fields silently; every route that takes a body checks it as it was sent.
export const strictValidatorCompiler = AjvCompiler()({}, {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
});
