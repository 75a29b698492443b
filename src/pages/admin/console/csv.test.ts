/*
 * Pins the text that csvCell and toCsv produce: a table feeds single cells through quoting and
 * formula defusing, and the last case checks the frame of a whole file.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, toCsv } from './csv'

describe('CSV', () => {
  // The HYPERLINK row shows the order of the steps: the apostrophe is put in front first, then
  // quotes are doubled and the cell wrapped, so it ends up inside the quoting.
  it.each([
    { name: 'plain text as it is', value: '张师傅', cell: '张师傅' },
    { name: 'a comma quoted', value: '水电,空调', cell: '"水电,空调"' },
    { name: 'quotes doubled', value: '说"好"', cell: '"说""好"""' },
    { name: 'a line break quoted', value: '一\n二', cell: '"一\n二"' },
    { name: 'a formula defused', value: '=HYPERLINK("x")', cell: `"'=HYPERLINK(""x"")"` },
    { name: 'a leading plus defused', value: '+86 138', cell: "'+86 138" },
    { name: 'a leading minus defused', value: '-1', cell: "'-1" },
    { name: 'a leading at defused', value: '@SUM(A1)', cell: "'@SUM(A1)" },
    { name: 'a number written by the export stays a number', value: -35, cell: '-35' },
    { name: 'surrounding spaces kept by quoting', value: ' a ', cell: '" a "' },
  ])('$name', ({ value, cell }) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('starts with the byte order mark and ends every line with CRLF', () => {
    expect(
      toCsv([
        ['编号', '状态'],
        [12, '待分派'],
      ]),
    ).toBe('\uFEFF编号,状态\r\n12,待分派\r\n')
  })
})
