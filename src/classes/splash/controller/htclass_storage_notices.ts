import { reaction } from 'mobx';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import type { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import type { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import type { HTDBRecovered } from '@/classes/utils/db/manager/htclass_db_repair';
import { HTDisposables, HTNav, HTToast, type HTNavigator, type HTToastService } from '@/framework';
import { isSqliteError } from '@/platform/sqlite/errors';

export const kStorageFullToast = '存储空间不足，日志未能保存';

export const kLogDroppingToast = '日志写入跟不上，正在丢弃最早的未保存日志';

/** Said when the store has caught up again after dropping lines. */
export function htMethodLogDroppedToast(lines: number): string {
  return `已丢弃 ${lines} 条未能保存的日志`;
}

/** Said after every trim that deleted lines: where the limits that made it are set. */
export function htMethodTrimToast(lines: number): string {
  return `已清理 ${lines} 条旧日志（调试设置 › 日志存储）`;
}

export function htMethodKeptFileNotice(kept: string, recovered?: HTDBRecovered): string {
  const notice = `数据库文件已损坏，无法打开。原文件已另存为 ${kept}，并已新建数据库。`;
  // Nothing readable (a file that is not a database at all): there is nothing to report as saved.
  if (!recovered || recovered.cmds + recovered.histories + recovered.logs === 0) return notice;
  return `${notice}已恢复 ${recovered.cmds} 条快捷指令、${recovered.histories} 条设备记录和 ${recovered.logs} 条日志。`;
}

/**
 * What the user is told about the storage, for the whole run: the database
 * owner and its log queue only report; the start-up step creates this once the
 * tab shell is up, so a notice never lands under a screen that replaces it.
 */
export class HTClassStorageNotices {
  private readonly disposables = new HTDisposables('HTClassStorageNotices');
  private told = 0;
  private watching = false;

  constructor(
    private readonly nav: HTNavigator = HTNav,
    private readonly toast: HTToastService = HTToast,
  ) {}

  htMethodWatch(db: HTClassDBManager): void {
    if (this.watching) return;
    this.watching = true;
    this.disposables.add(
      reaction(
        () => db.htVarKeptFiles,
        (files) => {
          for (const kept of files.slice(this.told)) this.htMethodTellKeptFile(kept, db.htVarRecovered[kept]);
          this.told = files.length;
        },
        { fireImmediately: true },
      ),
      'kept files reaction',
    );
    const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue(db);
    // Once each time the disk fills: the lines are held and tried again, so repeating it would only nag.
    this.disposables.add(
      reaction(
        () => isSqliteError(queue.htVarHeldError, 'full'),
        (full) => full && this.toast.show(kStorageFullToast),
        { fireImmediately: true },
      ),
      'full disk reaction',
    );
    // Lines dropped at the queue's bound are never dropped silently: once when it starts, with the count when it ends.
    let droppedBefore = queue.htVarDropped;
    this.disposables.add(
      reaction(
        () => queue.htVarDropping,
        (dropping) => {
          if (dropping) this.toast.show(kLogDroppingToast);
          else this.toast.show(htMethodLogDroppedToast(queue.htVarDropped - droppedBefore));
          if (!dropping) droppedBefore = queue.htVarDropped;
        },
      ),
      'dropped lines reaction',
    );
  }

  /** Logs are never deleted unannounced: every trim that took lines says how many, once. */
  htMethodWatchTrims(trimmer: HTClassDBLogTrimmer): void {
    this.disposables.add(
      reaction(
        () => trimmer.htVarLastResult,
        (result) => {
          if (result && result.deletedLines > 0) this.toast.show(htMethodTrimToast(result.deletedLines));
        },
        { fireImmediately: true },
      ),
      'log trim reaction',
    );
  }

  onClose(): void {
    this.disposables.dispose();
  }

  private htMethodTellKeptFile(kept: string, recovered: HTDBRecovered | undefined): void {
    const alert = new HTClassCommonConfirmAlertView({ htVarTitle: '提示', htVarContent: htMethodKeptFileNotice(kept, recovered), htVarConfirmTitle: '确定' });
    void this.nav.dialog(alert);
    const entry = this.nav.current;
    // Dismiss this dialog itself: by the time it is confirmed another route may be on top.
    alert.htVarConfirmAction = () => {
      if (entry) this.nav.dismiss(entry);
    };
  }
}
