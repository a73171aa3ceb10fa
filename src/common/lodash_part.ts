// The part of the general utility package that every page and component reaches as `$_`:
// list chunking and division, which the pages use, and the usual helpers beside them. The
// whole package would add about 27 KB gzip to the start-up scripts; code that needs another
// function imports it from "lodash-es" where it is used.
export {
  chunk,
  cloneDeep,
  debounce,
  divide,
  get,
  groupBy,
  isEmpty,
  isEqual,
  merge,
  omit,
  pick,
  round,
  sortBy,
  sum,
  throttle,
  uniq,
  uniqBy,
} from 'lodash-es'
