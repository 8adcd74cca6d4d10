/**
 * An API record as the app receives it: the fields the server describes (packages/api-types),
 * each of which a bad or older answer may leave out, except the `K` ones the app relies on,
 * and fields the app does not know, which travel along untouched. A field renamed on the
 * server is no longer declared here, and reading it with a dot fails the build.
 */
export type Received<T, K extends keyof T = never> = Partial<T> &
  Pick<T, K> & { [field: string]: unknown };
