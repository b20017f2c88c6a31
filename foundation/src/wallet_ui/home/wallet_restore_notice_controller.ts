import { ChangeNotifier } from "../../change_notifier";

/**
 * Owned by the self-custody wallet home: asks the restore notice it shows to begin a restore (the
 * recovery-required sheet's Restore button). The notice decides whether its stage allows one.
 */
export class WalletRestoreNoticeController extends ChangeNotifier {
  requestRestore(): void {
    this.notifyListeners();
  }
}
