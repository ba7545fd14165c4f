import { describe, expect, it } from 'vitest'
import { canonicalQuery, percentEncode, sign, signedQuery, textToSign } from './ocr-signing'

// The worked example of the service's own signing documentation (Alibaba Cloud ECS API reference,
// "Request signatures", sample 1: DescribeRegions with the key pair testid / testsecret).
const VENDOR_EXAMPLE = {
  params: {
    Timestamp: '2016-02-23T12:46:24Z',
    Format: 'XML',
    AccessKeyId: 'testid',
    Action: 'DescribeRegions',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
    Version: '2014-05-26',
    SignatureVersion: '1.0',
  },
  secret: 'testsecret',
  textToSign:
    'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1' +
    '%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0' +
    '%26Timestamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
  signature: 'OLeaidS1JvxuMvnyHOwuJ+uX5qY=',
}

describe('signing the recognition request', () => {
  it('should build the text to sign and the signature of the service documentation example', async () => {
    expect(textToSign(VENDOR_EXAMPLE.params)).toBe(VENDOR_EXAMPLE.textToSign)
    await expect(sign(VENDOR_EXAMPLE.params, VENDOR_EXAMPLE.secret)).resolves.toBe(VENDOR_EXAMPLE.signature)
  })

  it('should send the parameters sorted and encoded, the signature last and encoded too', async () => {
    const query = await signedQuery(VENDOR_EXAMPLE.params, VENDOR_EXAMPLE.secret)
    expect(query).toBe(`${canonicalQuery(VENDOR_EXAMPLE.params)}&Signature=OLeaidS1JvxuMvnyHOwuJ%2BuX5qY%3D`)
    expect(query.split('&').map((pair) => pair.split('=')[0])).toEqual([
      'AccessKeyId',
      'Action',
      'Format',
      'SignatureMethod',
      'SignatureNonce',
      'SignatureVersion',
      'Timestamp',
      'Version',
      'Signature',
    ])
  })

  it.each([
    ['a space as %20, not +', 'a b', 'a%20b'],
    ['the characters encodeURIComponent leaves', "!'()*", '%21%27%28%29%2A'],
    ['the unreserved ones untouched', 'AZaz09-_.~', 'AZaz09-_.~'],
    [
      'a picture address',
      'http://127.0.0.1:8080/api/uploads/a.png?x=1&y',
      'http%3A%2F%2F127.0.0.1%3A8080%2Fapi%2Fuploads%2Fa.png%3Fx%3D1%26y',
    ],
    ['Chinese as UTF-8 bytes', '王', '%E7%8E%8B'],
  ])('should percent-encode %s', (_, value, encoded) => {
    expect(percentEncode(value)).toBe(encoded)
  })

  it('should change the signature with any parameter or the secret', async () => {
    const base = await sign(VENDOR_EXAMPLE.params, VENDOR_EXAMPLE.secret)
    await expect(
      sign({ ...VENDOR_EXAMPLE.params, SignatureNonce: '00000000-83d3-44af-a94f-4e0ad82fd6cf' }, VENDOR_EXAMPLE.secret),
    ).resolves.not.toBe(base)
    await expect(sign(VENDOR_EXAMPLE.params, 'testsecret2')).resolves.not.toBe(base)
  })
})
