import { homeModel } from '../model/homeModel';
import { loadPage, pageRoot, setHead } from '../platform/page';
import { BackView, connectCompany, GlobalVar, type Screen } from './GlobalVar';
import { doOnOrientationChange } from './shell';

/**
 * The home screen: the current company's vouchers with their counts and filters. It is the
 * root of all navigation and is rebuilt wholly from the store whenever the user comes back.
 */
export class homeController implements Screen {
  readonly model = new homeModel();

  /** Loads the current company into the global state: the one given, else the active one. */
  init(companyId?: number, companyName?: string, displayName?: string): void {
    this.model.init();
    if (!this.model.hasIdCounter()) {
      this.model.startIdCounter();
      GlobalVar.activeCompanyId = 0;
      GlobalVar.activeCompanyName = '';
    } else {
      GlobalVar.activeCompanyId = Number(companyId) || 0;
      GlobalVar.activeCompanyName = companyName ?? '';
      GlobalVar.activeDisplayCompName = displayName ?? '';
    }
    if (GlobalVar.activeCompanyId === 0) {
      this.model.GetActiveCompany().then((record) => connectCompany(record), () => undefined);
    } else {
      this.model.GetCompanyById(GlobalVar.activeCompanyId).then((record) => connectCompany(record), () => undefined);
    }
  }

  render(): void {
    setHead(['common', 'home']);
    void loadPage('HomeView').then(
      () => this.pageLoaded(),
      () => undefined, // an unloadable page leaves the screen empty
    );
  }

  setView(): void {
    this.render();
    GlobalVar.backView = new BackView('Home', undefined);
  }

  private pageLoaded(): void {
    doOnOrientationChange();
    if (GlobalVar.activeCompanyId === 0) {
      if (GlobalVar.activeDisplayCompName !== '') this.setTitle(GlobalVar.activeDisplayCompName);
      this.model.createDemoCompany().then(() => this.setTitle(GlobalVar.activeDisplayCompName));
    } else {
      this.setTitle(GlobalVar.activeDisplayCompName);
    }
  }

  private setTitle(title: string): void {
    const heading = pageRoot().querySelector('#home_title');
    if (heading) heading.textContent = title;
  }
}
