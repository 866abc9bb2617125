/** The database file, its tables and their columns with the declared types, in table order. */
export const kDBFileName = 'ht_bluetooth_tools.db';
export const kDBVersion = 1;

export const kDBCmdTable = 'ht_cmd_table';
export const kDBDeviceHistoryTable = 'ht_device_history_table';
export const kDBDeviceLogTable = 'ht_device_log_table';

export type HTDBTableName = typeof kDBCmdTable | typeof kDBDeviceHistoryTable | typeof kDBDeviceLogTable;

const kPrimaryKey = 'integer primary key autoincrement';

export const htConstDBTableColumns: Readonly<Record<HTDBTableName, readonly (readonly [string, string])[]>> = {
  [kDBCmdTable]: [
    ['id', kPrimaryKey],
    ['dataType', 'text'],
    ['isVerify', 'bool'],
    ['verifyType', 'text'],
    ['cmdType', 'text'],
    ['cmd', 'text'],
    ['verifyValue', 'text'],
    ['verifyLow8Value', 'text'],
    ['cmdName', 'text'],
    ['phoneId', 'text'],
    ['deviceId', 'text'],
    ['userId', 'text'],
    ['createTime', 'text'],
    ['updateTime', 'text'],
    ['remark', 'text'],
    ['deviceName', 'text'],
    ['deviceServiceId', 'text'],
    ['deviceReadId', 'text'],
    ['deviceWriteId', 'text'],
    ['deviceNotifyId', 'text'],
    ['delayTime', 'text'],
  ],
  [kDBDeviceHistoryTable]: [
    ['id', kPrimaryKey],
    ['deviceId', 'text'],
    ['deviceName', 'text'],
    ['deviceMacAddr', 'text'],
    ['deviceMsd', 'text'],
    ['deviceServiceId', 'text'],
    ['deviceReadId', 'text'],
    ['deviceWriteId', 'text'],
    ['deviceNotifyId', 'text'],
    ['deviceAutoConnect', 'bool'],
    ['createTime', 'text'],
    ['updateTime', 'text'],
    ['remark', 'text'],
    ['dataType', 'text'],
    ['isVerify', 'bool'],
    ['verifyType', 'text'],
    ['phoneId', 'text'],
    ['userId', 'text'],
  ],
  [kDBDeviceLogTable]: [
    ['id', kPrimaryKey],
    ['deviceId', 'text'],
    ['deviceName', 'text'],
    ['deviceServiceId', 'text'],
    ['deviceReadId', 'text'],
    ['deviceWriteId', 'text'],
    ['deviceNotifyId', 'text'],
    ['createTime', 'text'],
    ['updateTime', 'text'],
    ['remark', 'text'],
    ['dataType', 'text'],
    ['isVerify', 'bool'],
    ['verifyType', 'text'],
    ['content', 'text'],
    ['phoneId', 'text'],
    ['userId', 'text'],
    ['groupId', 'text'],
    ['logLevel', 'text'],
  ],
};

/** Creation order and the debug line printed after each table. */
export const htConstDBCreation: readonly (readonly [HTDBTableName, string])[] = [
  [kDBCmdTable, '快捷指令表创建成功'],
  [kDBDeviceHistoryTable, '设备连接记录表创建成功'],
  [kDBDeviceLogTable, '设备日志记录表创建成功'],
];

export function htMethodCreateTableSql(table: HTDBTableName): string {
  const columns = htConstDBTableColumns[table].map(([name, type]) => `${name} ${type}`).join(', ');
  return `CREATE TABLE ${table} (${columns})`;
}

/**
 * The log screens ask for one device's groups and one group's lines, newest
 * first; on a large table this index turns a full scan into a range read
 * (about 196 ms → 10 ms for a million rows). Made at every open, so files
 * created without it get it too.
 */
export const kDBLogIndexSql = `CREATE INDEX IF NOT EXISTS ht_device_log_group_index ON ${kDBDeviceLogTable} (deviceId, groupId, updateTime)`;

const columnSets = new Map<string, ReadonlySet<string>>(
  Object.entries(htConstDBTableColumns).map(([table, columns]) => [table, new Set(columns.map(([name]) => name))]),
);

export function htMethodIsDBTable(table: string): table is HTDBTableName {
  return columnSets.has(table);
}

export function htMethodIsDBColumn(table: HTDBTableName, column: string): boolean {
  return columnSets.get(table)!.has(column);
}
