import type { FaqCategory } from '../models/faq_category';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getFaqCategories } from '../repository/faq_repository';
import { appendEach, LoadSequence } from './load_sequence';

/** A fixed English text of the product, not a catalogue message. */
export const FAQS_REFRESHED = 'Faqs refreshed successfuly';

/** The FAQ categories of the help screen, loaded as soon as the screen creates it. */
export class FaqController extends ControllerBase {
  faqs: FaqCategory[] = [];
  scaffoldKey = new ScaffoldKey();
  private readonly loads = new LoadSequence();

  constructor() {
    super();
    void this.listenForFaqs();
  }

  /** Appends each category as it arrives; `message` is shown once the whole list is in. */
  async listenForFaqs({ message }: { message?: string } = {}): Promise<void> {
    const isCurrent = this.loads.next();
    let stream;
    try {
      stream = await getFaqCategories();
    } catch {
      // No connection: nothing is shown and the list stays as it was.
      return;
    }
    const drained = await appendEach(this, isCurrent, stream, (event) =>
      this.faqs.push(event.faqCategory),
    );
    if (!drained) return;
    if (message !== undefined) this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }

  /**
   * Pull-to-refresh: empties the list and completes at once, so the indicator closes before the
   * categories come back. A field, so the screen can hand the method itself to the list.
   */
  refreshFaqs = async (): Promise<void> => {
    this.setState(() => {
      this.faqs = [];
    });
    void this.listenForFaqs({ message: FAQS_REFRESHED });
  };
}
