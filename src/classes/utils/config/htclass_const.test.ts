/*
 * Pins the constants that screens and the checksum code share, and the small model behind each
 * verify-type entry. The expected values are written out as literals rather than taken from the
 * constants, so a renamed id, a reordered list or a changed level fails here. The cases do not
 * depend on each other and only read shared state, apart from one push that has to be refused.
 */
import { describe, expect, it } from 'vitest';
import { HTClassCrcVerifyTypeModel } from '@/classes/debug/model/htclass_crc_verify_type_model';
import {
  HtConst,
  kLogLevelAutoParse,
  kLogLevelDevice,
  kLogLevelError,
  kLogLevelException,
  kLogLevelInfo,
} from './htclass_const';

describe('HtConst', () => {
  it('lists HEX before ASCII, so radio index 1 means decimal', () => {
    expect(HtConst.htConstDataTypeList).toEqual(['HEX', 'ASCII']);
  });

  it('lists SUM and the 19 CRCs in picker order, each with name equal to id', () => {
    const list = HtConst.htConstVerifyTypeList;
    expect(list.map((t) => t.id)).toEqual([
      'SUM',
      'CRC-8',
      'CRC-8/ITU',
      'CRC-8/MAXIM',
      'CRC-8/ROHC',
      'CRC-16/CCITT',
      'CRC-16/CCITT-FALSE',
      'CRC-16/IBM',
      'CRC-16/MAXIM',
      'CRC-16/USB',
      'CRC-16/MODBUS',
      'CRC-16/X25',
      'CRC-16/XMODEM',
      'CRC-16/DNP',
      'CRC-32',
      'CRC-32/MPEG-2',
      'CRC-32/AIXM',
      'CRC-32/AUTOSAR',
      'CRC-32/CASTAGNOLI',
      'CRC-32/CDROMEDC',
    ]);
    for (const entry of list) {
      expect(entry).toBeInstanceOf(HTClassCrcVerifyTypeModel);
      // Name and id are filled from the same text, so giving an entry a separate display name
      // fails here.
      expect(entry.name).toBe(entry.id);
    }
  });

  it('finds catalogue entries by id and nothing for NONE or unknown texts', () => {
    expect(HtConst.htMethodFindVerifyType('CRC-16/MODBUS')?.name).toBe('CRC-16/MODBUS');
    // The lookup compares with ===, so a lower-case id misses, and null or undefined matches no
    // entry.
    for (const id of ['NONE', '', 'crc-16/modbus', null, undefined]) {
      expect(HtConst.htMethodFindVerifyType(id)).toBeUndefined();
    }
  });

  it('keeps the shared lists read-only', () => {
    // The cast only gets push past the readonly type; at run time the frozen array throws, and the
    // length check confirms that nothing was added.
    expect(() => (HtConst.htConstDataTypeList as string[]).push('BIN')).toThrow();
    expect(HtConst.htConstDataTypeList).toHaveLength(2);
  });

  it('uses the one-character log levels 0 to 4', () => {
    expect([kLogLevelDevice, kLogLevelInfo, kLogLevelError, kLogLevelException, kLogLevelAutoParse]).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
    ]);
  });
});

describe('HTClassCrcVerifyTypeModel', () => {
  it('round-trips its map form', () => {
    const model = new HTClassCrcVerifyTypeModel({ name: 'CRC-32', id: 'CRC-32' });
    expect(model.toJson()).toEqual({ name: 'CRC-32', id: 'CRC-32' });
    expect(HTClassCrcVerifyTypeModel.fromJson(model.toJson())).toEqual(model);
  });

  it('reads missing fields as empty texts', () => {
    expect(HTClassCrcVerifyTypeModel.fromJson({}).toJson()).toEqual({ name: '', id: '' });
  });
});
