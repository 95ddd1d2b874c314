import { multipartBoundary, MultipartError, parseMultipart } from './multipart';

const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');

describe('multipart bodies', () => {
  it.each([
    ['a bare boundary', 'multipart/form-data; boundary=abc', 'abc'],
    ['a quoted boundary', 'Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['another body type', 'image/png', null],
    ['no content type', undefined, null],
  ])('the boundary of %s', (_label, contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });

  it('refuses a multipart type without a boundary', () => {
    expect(() => multipartBoundary('multipart/form-data')).toThrow(MultipartError);
  });

  it('reads the fields and the first file part whatever its name, past a preamble', () => {
    const form = parseMultipart(
      body(
        'preamble to ignore',
        '--xyz',
        'Content-Disposition: form-data; name="cacheControl"',
        '',
        '60',
        '--xyz  ',
        'content-disposition: form-data; name="photo"; filename="a \\"b\\".png"',
        'Content-Type: image/png',
        '',
        'line one\r\n--xy not the end',
        '--xyz',
        'Content-Disposition: form-data; name=""; filename="second.png"',
        '',
        'ignored',
        '--xyz--',
        '',
      ),
      'xyz',
    );
    expect(Object.fromEntries(form.fields)).toEqual({ cacheControl: '60' });
    expect(form.file).toEqual({
      fieldName: 'photo',
      filename: 'a "b".png',
      contentType: 'image/png',
      data: Buffer.from('line one\r\n--xy not the end'),
    });
  });

  it.each([
    ['no delimiter at all', body('just text')],
    ['a body cut short', body('--xyz', 'Content-Disposition: form-data; name="a"', '', 'no closing delimiter')],
    ['headers without an end', body('--xyz', 'Content-Disposition: form-data; name="a"')],
    ['a malformed part header', body('--xyz', 'no colon here', '', 'x', '--xyz--')],
    ['text glued to a delimiter', body('--xyzjunk', '', 'x', '--xyz--')],
  ])('refuses %s', (_label, input) => {
    expect(() => parseMultipart(input, 'xyz')).toThrow(MultipartError);
  });
});
