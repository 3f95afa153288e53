import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-notice',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p data-testid="page-notice"></p></ion-content>`,
})
export class NoticePage {}
