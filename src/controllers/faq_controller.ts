import type { FaqCategory } from '../models/faq_category';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getFaqCategories } from '../repository/faq_repository';
import { loadList, LoadSequence, type ListHost } from './load_sequence';

/** A fixed English text of the product, not a catalogue message. */
export const FAQS_REFRESHED = 'Faqs refreshed successfuly';

/** The FAQ categories of the help screen, loaded as soon as the screen creates it. */
export class FaqController extends ControllerBase implements ListHost {
  faqs: FaqCategory[] = [];
  /** The last load reached no server: the screen says so and keeps the categories it had. */
  loadFailed = false;
  loading = false;
  scaffoldKey = new ScaffoldKey();
  private readonly loads = new LoadSequence();
  private readonly slot = {
    get: () => this.faqs,
    set: (faqs: FaqCategory[]) => {
      this.faqs = faqs;
    },
  };

  constructor() {
    super();
    void this.listenForFaqs();
  }

  /** Appends each category as it arrives; `message` is shown once the whole list is in. */
  async listenForFaqs({ message }: { message?: string } = {}): Promise<void> {
    const isCurrent = this.loads.next();
    const drained = await loadList(
      this,
      isCurrent,
      getFaqCategories,
      this.slot,
      (event) => event.faqCategory,
    );
    if (!drained) return;
    if (message !== undefined) this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }

  /**
   * Pull-to-refresh: loads the categories again and completes at once, so the indicator closes
   * before they come back; the ones on screen stay until then. A field, so the screen can hand the
   * method itself to the list.
   */
  refreshFaqs = async (): Promise<void> => {
    void this.listenForFaqs({ message: FAQS_REFRESHED });
  };
}
