import { HtConst } from '@/classes/utils/config/htclass_const';

/** The check methods as drop-down items, in the catalogue's order. */
export const kVerifyTypeItems = HtConst.htConstVerifyTypeList.map((entry) => ({ value: entry.id, label: entry.name }));
