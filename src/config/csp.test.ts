import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, ownFontSource, splitSources } from './csp'

const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the app page policy', () => {
  it('allows only the app origin for scripts, styles and requests by default, and no plugins', () => {
    const d = directives(contentSecurityPolicy({}))
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['style-src']).toEqual(["'self'"])
    expect(d['connect-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:'])
    expect(contentSecurityPolicy({})).not.toMatch(/unsafe-(inline|eval)|\*/)
  })

  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'a service elsewhere',
      { VITE_SERVICE_BASE_URL: 'https://api.example.com/v1' },
      {
        'connect-src': ["'self'", 'https://api.example.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', 'https://api.example.com'],
      },
    ],
    [
      'object storage and an image host on plain http',
      { VITE_UPLOAD_ENDPOINT: 'http://upload.example.com:9000/put', VITE_IMAGE_HOST: 'http://img.example.com/pics' },
      {
        'connect-src': ["'self'", 'http://upload.example.com:9000'],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http://upload.example.com:9000', 'http://img.example.com'],
      },
    ],
    ['addresses on the app origin', { VITE_UPLOAD_ENDPOINT: '/oss/upload', VITE_IMAGE_HOST: '/img' }, { 'connect-src': ["'self'"] }],
  ])('names %s', (_name, env, expected) => {
    expect(directives(contentSecurityPolicy(env))).toMatchObject(expected)
  })
})

describe('font sources', () => {
  it.each<[string, string[]]>([
    ['url(a.woff2) format("woff2")', ['url(a.woff2) format("woff2")']],
    [
      'url(data:font/woff2;charset=utf-8;base64,AAA,BBB)format("woff2"),url(//cdn.example.com/f.woff?t=1)format("woff")',
      ['url(data:font/woff2;charset=utf-8;base64,AAA,BBB)format("woff2")', 'url(//cdn.example.com/f.woff?t=1)format("woff")'],
    ],
    ['local("Icons, Bold"), url("x,y.woff")', ['local("Icons, Bold")', 'url("x,y.woff")']],
  ])('splits %s at its top-level commas', (value, parts) => {
    expect(splitSources(value)).toEqual(parts)
  })

  it.each<[string, boolean]>([
    ['url(data:font/woff2;base64,AAA)format("woff2")', true],
    ['url(/assets/icons.woff2)', true],
    ['local("PingFang SC")', true],
    ['url(//at.example.com/f.woff)format("woff")', false],
    ['url("https://fonts.example.com/f.woff2")', false],
    ["url( 'http://fonts.example.com/f.ttf')", false],
  ])('%s is the app’s own: %s', (source, own) => {
    expect(ownFontSource(source)).toBe(own)
  })
})
