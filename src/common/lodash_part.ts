// The part of the general utility package that every page and component reaches as `$_`:
// list chunking and division, which the pages use, and the small helpers beside them. The
// whole package would add about 27 KB gzip to the start-up scripts, and the deep copy,
// deep comparison and grouping or sorting by a key another 2 KB; code that needs another
// function imports it from "lodash-es" where it is used.
export { chunk, debounce, divide, get, isEmpty, merge, omit, pick, round, sum, throttle, uniq } from 'lodash-es'
