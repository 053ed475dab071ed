import { S } from '../generated/l10n';
import { printLine } from '../helpers/custom_trace';
import type { FaqCategory } from '../models/faq_category';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getFaqCategories } from '../repository/faq_repository';
import { errorText, LoadSequence } from './load_sequence';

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
    for await (const event of stream) {
      // A newer load owns the list now (or the screen is gone): the rest of this stream is dropped.
      if (!isCurrent() || !this.mounted) return;
      if ('faqCategory' in event) {
        this.setState(() => this.faqs.push(event.faqCategory));
      } else {
        printLine(errorText(event.error));
        this.scaffoldKey.currentState?.showSnackBar({
          content: S.of().verify_your_internet_connection,
        });
      }
    }
    if (!isCurrent() || !this.mounted) return;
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
