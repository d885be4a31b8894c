import { errorText } from '@/components/feedback/errorText';
import {
  AlertChoiceService,
  type AlertChoices,
  type AlertKind,
  type ChildLead,
} from '@/services/alertChoiceService';
import { ViewState } from '@/components/state/viewState';

import { parentMenuTexts } from './menuTexts';

const { t } = parentMenuTexts;

export interface NotificationsDeps {
  choices?: Pick<
    typeof AlertChoiceService,
    'choices' | 'setChoice' | 'childLeads' | 'setChildLead' | 'followedChildren'
  >;
  showMessage(text: string, error?: boolean): void;
}

/** The switch per kind of push and each child's approach lead, saved as they are changed. */
export class NotificationsScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _choices: AlertChoices | null = null;
  _children: { id: string; name: string }[] = [];
  /** Chosen leads by child; a child without one follows the person's own lead. */
  _leads = new Map<string, ChildLead>();

  private readonly service: NonNullable<NotificationsDeps['choices']>;

  constructor(private readonly deps: NotificationsDeps) {
    super();
    this.service = deps.choices ?? AlertChoiceService;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const [choices, leads, children] = await Promise.all([
        this.service.choices(),
        this.service.childLeads(),
        this.service.followedChildren(),
      ]);
      if (!this.mounted) return;
      this._choices = choices;
      this._leads = leads;
      this._children = children.map((child) => ({ id: child.id, name: child.full_name }));
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  /** Flips a switch at once; a switch the backend did not store flips back, and says so. */
  async _toggle(kind: AlertKind): Promise<void> {
    if (!this._choices) return;
    const on = !this._choices[kind];
    this._choices = { ...this._choices, [kind]: on };
    this.notify();
    try {
      const stored = await this.service.setChoice(kind, on);
      if (!this.mounted) return;
      this._choices = { ...this._choices, [kind]: stored[kind] };
    } catch (error) {
      if (!this.mounted) return;
      this._choices = { ...this._choices, [kind]: !on };
      this.deps.showMessage(t('couldNotSave', { error: errorText(error) }), true);
    }
    this.notify();
  }

  async _setLead(childId: string, minutes: ChildLead): Promise<void> {
    const had = this._leads.has(childId);
    const before = this._leads.get(childId) ?? null;
    this._leads = new Map(this._leads).set(childId, minutes);
    this.notify();
    try {
      await this.service.setChildLead(childId, minutes);
    } catch (error) {
      if (!this.mounted) return;
      const restored = new Map(this._leads);
      if (had) restored.set(childId, before);
      else restored.delete(childId);
      this._leads = restored;
      this.deps.showMessage(t('couldNotSave', { error: errorText(error) }), true);
      this.notify();
    }
  }
}
