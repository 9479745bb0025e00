import { ElMessage } from 'element-plus';
import type { Ref } from 'vue';

/**
 * Runs a call of the console API with `flag` up while it lasts (a table's loading veil, a
 * button's spinner); a refusal shows as the error message bar.
 */
export async function withFlag(flag: Ref<boolean>, work: () => Promise<void>): Promise<void> {
  flag.value = true;
  try {
    await work();
  } catch (e) {
    ElMessage.error((e as Error).message);
  } finally {
    flag.value = false;
  }
}
