/*
 * Maps the console's addresses to lazily loaded pages and lists the sections offered in its side
 * navigation. Sign-in and password choice stand alone; the other pages are children of one shell
 * behind `signedIn`. Pages for administrators add `adminOnly`, and pages that hold edits add
 * `confirmLeave`, which calls the component's `unsaved()`. A section's path and its `admin` flag
 * repeat what the routes say, so a change to one has to be made in both.
 */
import { Routes } from '@angular/router';
import { adminOnly, confirmLeave, signedIn } from './core/guards';

/**
 * The router takes the first match, so order matters. `entrar` and `definir-senha` come before the
 * empty path, whose `**` child would otherwise swallow them, and being outside it they escape
 * `signedIn`, which redirects to `/entrar` and would loop. In the same way `fornecedores/novo`
 * stands above `fornecedores/:id`, or it would open the form with the id "novo".
 */
export const routes: Routes = [
  { path: 'entrar', title: 'Entrar', loadComponent: () => import('./pages/sign-in').then((m) => m.SignInPage) },
  { path: 'definir-senha', title: 'Definir senha', loadComponent: () => import('./pages/choose-password').then((m) => m.ChoosePasswordPage) },
  {
    path: '',
    canActivate: [signedIn],
    // The empty path uses up no segment, so the children keep top-level addresses such as
    // `/regioes` while drawn inside the shell. `restrito` carries no `adminOnly`, because that
    // guard sends refused members there. Unknown addresses also pass `signedIn` first, so a
    // signed-out visitor gets the sign-in screen rather than the not-found page.
    loadComponent: () => import('./pages/shell').then((m) => m.ShellPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'fornecedores' },
      { path: 'fornecedores', title: 'Fornecedores', loadComponent: () => import('./pages/suppliers/supplier-list').then((m) => m.SupplierListPage) },
      { path: 'fornecedores/novo', title: 'Novo fornecedor', canDeactivate: [confirmLeave], loadComponent: () => import('./pages/suppliers/supplier-form').then((m) => m.SupplierFormPage) },
      { path: 'fornecedores/:id/estatisticas', title: 'Estatísticas do fornecedor', loadComponent: () => import('./pages/suppliers/supplier-insights-page').then((m) => m.SupplierInsightsPage) },
      { path: 'fornecedores/:id', title: 'Fornecedor', canDeactivate: [confirmLeave], loadComponent: () => import('./pages/suppliers/supplier-form').then((m) => m.SupplierFormPage) },
      { path: 'estatisticas', title: 'Estatísticas', loadComponent: () => import('./pages/insights').then((m) => m.InsightsPage) },
      { path: 'regioes', title: 'Regiões', canDeactivate: [confirmLeave], loadComponent: () => import('./pages/regions').then((m) => m.RegionsPage) },
      { path: 'categorias', title: 'Categorias', loadComponent: () => import('./pages/categories').then((m) => m.CategoriesPage) },
      { path: 'noticias', title: 'Notícias', loadComponent: () => import('./pages/news/news-list').then((m) => m.NewsListPage) },
      { path: 'noticias/nova', title: 'Nova notícia', canDeactivate: [confirmLeave], loadComponent: () => import('./pages/news/article-form').then((m) => m.ArticleFormPage) },
      { path: 'noticias/:id', title: 'Notícia', canDeactivate: [confirmLeave], loadComponent: () => import('./pages/news/article-form').then((m) => m.ArticleFormPage) },
      { path: 'usuarios', title: 'Usuários do app', canActivate: [adminOnly], loadComponent: () => import('./pages/users').then((m) => m.UsersPage) },
      { path: 'equipe', title: 'Equipe', canActivate: [adminOnly], loadComponent: () => import('./pages/staff').then((m) => m.StaffPage) },
      { path: 'auditoria', title: 'Auditoria', canActivate: [adminOnly], loadComponent: () => import('./pages/audit').then((m) => m.AuditPage) },
      { path: 'restrito', title: 'Acesso restrito', loadComponent: () => import('./pages/simple-pages').then((m) => m.RestrictedPage) },
      { path: '**', title: 'Página não encontrada', loadComponent: () => import('./pages/simple-pages').then((m) => m.NotFoundPage) },
    ],
  },
];

/** The shell's sections, in the side navigation's order. */
export const SECTIONS: { path: string; label: string; icon: string; admin: boolean }[] = [
  { path: '/fornecedores', label: 'Fornecedores', icon: 'icon-star', admin: false },
  { path: '/estatisticas', label: 'Estatísticas', icon: 'icon-arrow-up', admin: false },
  { path: '/regioes', label: 'Regiões', icon: 'icon-map-pin', admin: false },
  { path: '/categorias', label: 'Categorias', icon: 'icon-puzzle-piece-plugin', admin: false },
  { path: '/noticias', label: 'Notícias', icon: 'icon-newspaper', admin: false },
  { path: '/usuarios', label: 'Usuários do app', icon: 'icon-user', admin: true },
  { path: '/equipe', label: 'Equipe', icon: 'icon-key', admin: true },
  { path: '/auditoria', label: 'Auditoria', icon: 'icon-info-sign', admin: true },
];
