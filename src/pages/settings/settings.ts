import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-settings',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p data-testid="page-settings"></p></ion-content>`,
})
export class SettingsPage {}
