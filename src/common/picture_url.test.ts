/*
 * Runs the picture check over a table of addresses, each tried twice: under the default rule and
 * with local pictures allowed. An empty result means the address must not reach `src`. Full web
 * addresses come back in the URL parser's normal form, while relative ones come back exactly as
 * written, and a second table covers the rule that refuses relative addresses altogether.
 */
import { describe, expect, it } from 'vitest'
import { checkPicture } from './picture_url'

/**
 * A fixed http page for relative addresses to resolve against, so results don't hang on the test
 * environment's own address. '//cdn.test/a.png' takes its scheme from here, which makes it a web
 * address.
 */
const base = 'http://app.test/pages/index/index'

describe('picture address check', () => {
  // [label, address, drawn as a web picture, drawn where local pictures are allowed]
  it.each([
    ['https address', 'https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http address with a port', 'http://127.0.0.1:8080/a.jpg', 'http://127.0.0.1:8080/a.jpg', 'http://127.0.0.1:8080/a.jpg'],
    ['mixed-case scheme and host', 'HtTpS://CDN.test/A.png', 'https://cdn.test/A.png', 'https://cdn.test/A.png'],
    ['spaces around a web address', '  https://cdn.test/a.png\n', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['scheme without slashes', 'https:cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['relative path stays as given', '/static/logo.png', '/static/logo.png', '/static/logo.png'],
    ['relative file stays as given', 'covers/1.png', 'covers/1.png', 'covers/1.png'],
    ['protocol-relative address stays as given', '//cdn.test/a.png', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['entity-written scheme is only a relative path', '&#106;avascript:alert(1)', '&#106;avascript:alert(1)', '&#106;avascript:alert(1)'],
    ['script address', 'javascript:alert(1)', '', ''],
    ['script address in mixed case', 'JaVaScRiPt:alert(1)', '', ''],
    ['control character before a script address', '\u0001javascript:alert(1)', '', ''],
    ['NUL before a script address', '\u0000javascript:alert(1)', '', ''],
    ['spaces before a script address', '   javascript:alert(1)', '', ''],
    ['tab inside the scheme', 'java\tscript:alert(1)', '', ''],
    ['newline inside the scheme', 'java\nscript:alert(1)', '', ''],
    ['script address hiding a web address', 'javascript:alert(1)//https://cdn.test/a.png', '', ''],
    ['space before an HTML data address', ' data:text/html,<script>alert(1)</script>', '', ''],
    ['HTML data address', 'data:text/html;base64,PHNjcmlwdD4=', '', ''],
    ['SVG data picture', 'data:image/svg+xml;base64,PHN2Zz4=', '', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['other schemes', 'file:///etc/passwd', '', ''],
    ['vbscript', 'vbscript:msgbox(1)', '', ''],
    ['inline raster picture', 'data:image/png;base64,AAAA', '', 'data:image/png;base64,AAAA'],
    ['inline picture in capitals', 'DATA:IMAGE/JPEG;base64,AAAA', '', 'data:IMAGE/JPEG;base64,AAAA'],
    ['object address', 'blob:http://app.test/8f0c', '', 'blob:http://app.test/8f0c'],
    ['broken web address', 'http://', '', ''],
    ['blank', '  ', '', ''],
    ['not a text', 42, '', ''],
    ['nothing', null, '', ''],
  ])('%s', (_label, address, web, local) => {
    expect(checkPicture(address, { base })).toBe(web)
    // Allowing local pictures adds only `blob:` and `data:image/` addresses; HTML data and `file:`
    // stay refused.
    expect(checkPicture(address, { base, local: true })).toBe(local)
  })

  // None of these parses without a base, 'not a picture' included, so each counts as relative and
  // is refused before `base` is used.
  it.each(['/static/logo.png', '//cdn.test/a.png', '&#106;avascript:alert(1)', 'not a picture'])(
    'refuses the relative address %j where only full addresses may come',
    (address) => {
      expect(checkPicture(address, { base, local: true, relative: false })).toBe('')
    },
  )
})
