import type { FaqCategory } from '../models/faq_category';
import { ControllerBase } from '../ui/controller_base';
import { ScaffoldKey } from '../ui/scaffold';
import { getFaqCategories } from '../repository/faq_repository';
import { serverDataKeys, streamedList } from '../repository/server_data';
import { ListQuery, type ListHost } from './list_query';
import { S } from '../l10n/l10n';

/** The FAQ categories of the help screen, loaded as soon as the screen creates it. */
export class FaqController extends ControllerBase implements ListHost {
  faqs: FaqCategory[] = [];
  /** The last load reached no server: the screen says so and keeps the categories it had. */
  loadFailed = false;
  loading = false;
  updatedAt: number | null = null;
  scaffoldKey = new ScaffoldKey();
  private readonly list = new ListQuery<FaqCategory>(this, {
    queryKey: serverDataKeys.faq,
    queryFn: streamedList(getFaqCategories, (event) => event.faqCategory),
    show: (faqs) => {
      this.faqs = faqs;
    },
  });

  constructor() {
    super();
    void this.listenForFaqs();
  }

  override initState(): void {
    this.list.start();
  }

  override dispose(): void {
    this.list.stop();
  }

  /** Appends each category as it arrives; `message` is shown once the whole list is in. */
  listenForFaqs({ message }: { message?: string } = {}): Promise<void> {
    return this.list.reload(message);
  }

  /**
   * Pull-to-refresh: loads the categories again and completes at once, so the indicator closes
   * before they come back; the ones on screen stay until then. A field, so the screen can hand the
   * method itself to the list.
   */
  refreshFaqs = async (): Promise<void> => {
    void this.listenForFaqs({ message: S.of().faqs_refreshed_successfuly });
  };
}
