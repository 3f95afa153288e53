import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-contact',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p data-testid="page-contact"></p></ion-content>`,
})
export class ContactPage {}
