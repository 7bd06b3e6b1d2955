document.title = "Fixture build ready";
